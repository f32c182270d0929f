/**
 * Types the page-list module for TypeScript callers; manifest values stay unknown because the
 * checks test each one's shape.
 */
export declare const PAGE_LIST: readonly string[];
export declare const PAGES_STILL_TO_COME: readonly string[];
export declare function pageListProblems(
  manifest: Record<string, unknown>,
  options?: { pages?: readonly string[]; toCome?: readonly string[] },
): string[];
export declare function pagesArrived(manifest: Record<string, unknown>, toCome?: readonly string[]): string[];
