/**
 * Types the plain JavaScript entry for TypeScript callers, so the packaging check runs the same
 * guards as a real start; keep the signatures in step with launch.mjs.
 */
export const INTEGRITY_FILE: string;
export const CHECKED_LATER: RegExp;
export function integrityFault(root: string, manifestText: string, expectedManifestSha256?: string): string | null;
export function digestFault(
  root: string,
  names: readonly string[],
  listed: Readonly<Record<string, string>>,
): string | null;
/**
 * `later` exists only beside a null fault, so callers must rule out a fault before using it.
 */
export function startupCheck(
  root: string,
  manifestText: string,
  expectedManifestSha256?: string,
): { fault: string; later?: undefined } | { fault: null; later: Record<string, string> };
export function checkInBackground(root: string, files: Readonly<Record<string, string>>): Promise<void>;
export function runtimeFault(execArgv: readonly string[], env: Record<string, string | undefined>): string | null;
export function appArguments(args: readonly string[]): string[];
export function discardReplaceLeftovers(executable: string, alive?: (pid: number) => boolean): string[];
