export const INTEGRITY_FILE: string;
export function integrityFault(root: string, manifestText: string, expectedManifestSha256?: string): string | null;
export function runtimeFault(execArgv: readonly string[], env: Record<string, string | undefined>): string | null;
export function appArguments(args: readonly string[]): string[];
export function discardReplaceLeftovers(executable: string, alive?: (pid: number) => boolean): string[];
