// Keys for the payment-creating requests: a fresh one per call, sent as "Idempotency-Key".

export const IDEMPOTENCY_HEADER = "Idempotency-Key";

export function newIdempotencyKey(
  platform: { randomUUID?: () => string } | undefined = typeof crypto === "undefined" ? undefined : crypto,
  now: () => number = Date.now,
  random: () => number = Math.random,
): string {
  if (typeof platform?.randomUUID === "function") return platform.randomUUID();
  // "0.1a2b..." in base 16: keep the digits after the point.
  return `${now()}-${random().toString(16).slice(2)}`;
}
