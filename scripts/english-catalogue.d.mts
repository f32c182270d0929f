/**
 * Types for TypeScript callers of the catalogue script.
 */
export const PAGE_ENGLISH_GLOBAL: string;
export const CATALOGUE_DIR: string;
export function englishCatalogue(messagesDir?: string): Record<string, string>;
export function catalogueScript(catalogue: Record<string, string>): string;
export function catalogueTag(src: string): string;
/**
 * Throws when the page has no head, unless the tag is already there.
 */
export function withCatalogueTag(html: string, src: string): string;
export function writeEnglishCatalogue(root: string, messagesDir?: string): string;
