/**
 * Types the plain JavaScript hashing module for the TypeScript that imports it.
 */
export function hashSource(text: string): string;
export function inlineScriptHashes(html: string): string[];
export function buildManifest(root: string): Record<string, string[]>;
export function writeManifest(root: string): Record<string, string[]>;
