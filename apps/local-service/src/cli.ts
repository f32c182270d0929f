// Reading the command line and environment of main.ts.
import { parseFaultRules, type FaultRule } from "./http/faults.js";
import { DEFAULT_PORT } from "./server.js";

/**
 * The flag, as "--port=8080" or "--port 8080", wins over VN_LOCAL_PORT. A flag with no value gives
 * the default port, not the variable's.
 */
export function portFrom(argv: readonly string[], env: NodeJS.ProcessEnv): number {
  const flag = argv.findIndex((arg) => arg === "--port" || arg.startsWith("--port="));
  const raw =
    flag === -1 ? env.VN_LOCAL_PORT : argv[flag]!.includes("=") ? argv[flag]!.slice("--port=".length) : argv[flag + 1];
  if (raw === undefined || raw === "") return DEFAULT_PORT;
  // Digits only, so signs, decimals and spaces are refused before the range check.
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535)
    throw new Error(`invalid port "${raw}": give a whole number from 0 to 65535`);
  return Number(raw);
}

export function faultsFrom(env: NodeJS.ProcessEnv): FaultRule[] {
  if (!env.VN_FAULTS) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(env.VN_FAULTS);
  } catch {
    throw new Error("VN_FAULTS is not valid JSON");
  }
  // Valid JSON can still have the wrong shape, so the value stays `unknown` until it is handed
  // over here.
  return parseFaultRules(parsed);
}

/**
 * Blank entries are dropped: "a, ,b" gives ["a", "b"], and an unset variable gives an empty list.
 */
export function originsFrom(env: NodeJS.ProcessEnv): string[] {
  return (env.VN_CORS_ORIGINS ?? "")
    .split(",")
    .map((origin) => origin.trim())
    .filter(Boolean);
}
