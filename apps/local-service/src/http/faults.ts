// Fault switches for reliability tests: added latency, an error rate and dropped sockets per path prefix.
// Set from VN_FAULTS (a JSON list of rules) at start, or at run time through /__admin/faults.
// The random source is seeded, so a given rule set fails the same requests on every run.

export interface FaultRule {
  /** Path prefix the rule applies to ("/v1/me", "/cdn/") or "*" for every path but /health and /__admin. */
  match: string;
  /** Only requests of this method, when given. */
  method?: string;
  latencyMs?: number;
  /** Share of matching requests answered with `errorStatus` (0 to 1). */
  errorRate?: number;
  errorStatus?: number;
  /** Share of matching requests whose socket is destroyed without an answer (0 to 1). */
  dropRate?: number;
}

export interface FaultDecision {
  latencyMs: number;
  errorStatus: number | null;
  drop: boolean;
}

const EXEMPT = ["/health", "/__admin"];

function rate(value: unknown): number | undefined {
  return typeof value === "number" && value >= 0 && value <= 1 ? value : undefined;
}

/** Parses and checks a rule list; throws a message naming the first bad entry. */
export function parseFaultRules(input: unknown): FaultRule[] {
  if (!Array.isArray(input)) throw new Error("fault rules must be a JSON list");
  return input.map((raw, index) => {
    if (
      typeof raw !== "object" ||
      raw === null ||
      typeof (raw as FaultRule).match !== "string" ||
      (raw as FaultRule).match === ""
    ) {
      throw new Error(`fault rule ${index}: "match" must be a path prefix or "*"`);
    }
    const rule = raw as Record<string, unknown>;
    const out: FaultRule = { match: rule.match as string };
    if (rule.method !== undefined) out.method = String(rule.method).toUpperCase();
    if (rule.latencyMs !== undefined) {
      if (typeof rule.latencyMs !== "number" || rule.latencyMs < 0 || rule.latencyMs > 60_000)
        throw new Error(`fault rule ${index}: latencyMs must be 0 to 60000`);
      out.latencyMs = rule.latencyMs;
    }
    for (const key of ["errorRate", "dropRate"] as const) {
      if (rule[key] !== undefined) {
        const value = rate(rule[key]);
        if (value === undefined) throw new Error(`fault rule ${index}: ${key} must be between 0 and 1`);
        out[key] = value;
      }
    }
    if (rule.errorStatus !== undefined) {
      if (typeof rule.errorStatus !== "number" || rule.errorStatus < 400 || rule.errorStatus > 599)
        throw new Error(`fault rule ${index}: errorStatus must be 400 to 599`);
      out.errorStatus = rule.errorStatus;
    }
    return out;
  });
}

/** Mulberry32: small, fast and deterministic for a seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class FaultSwitches {
  private rules: FaultRule[] = [];
  private random: () => number;

  constructor(
    rules: FaultRule[] = [],
    private readonly seed = 1,
  ) {
    this.random = seededRandom(seed);
    this.set(rules);
  }

  static fromEnv(env: NodeJS.ProcessEnv): FaultSwitches {
    const raw = env.VN_FAULTS;
    return new FaultSwitches(raw ? parseFaultRules(JSON.parse(raw)) : []);
  }

  list(): FaultRule[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  set(rules: FaultRule[]): void {
    this.rules = rules.map((rule) => ({ ...rule }));
    this.random = seededRandom(this.seed);
  }

  clear(): void {
    this.set([]);
  }

  decide(method: string, path: string): FaultDecision {
    const decision: FaultDecision = { latencyMs: 0, errorStatus: null, drop: false };
    if (EXEMPT.some((prefix) => path === prefix || path.startsWith(`${prefix}/`))) return decision;
    for (const rule of this.rules) {
      if (rule.match !== "*" && !path.startsWith(rule.match)) continue;
      if (rule.method && rule.method !== method) continue;
      decision.latencyMs += rule.latencyMs ?? 0;
      if (!decision.drop && rule.dropRate !== undefined && this.random() < rule.dropRate) decision.drop = true;
      if (decision.errorStatus === null && rule.errorRate !== undefined && this.random() < rule.errorRate)
        decision.errorStatus = rule.errorStatus ?? 503;
    }
    return decision;
  }
}
