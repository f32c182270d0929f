// Routes a kids profile may not open.

export const ACCOUNT_ROUTE_PREFIXES = [
  "/account",
  "/plans",
  "/profile",
  "/redeem",
  "/gift",
  "/tv",
  "/download",
  "/receipts",
] as const;

export function isAccountRoute(path: string): boolean {
  return ACCOUNT_ROUTE_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/** Every navigation entry but the plans shows to kids profiles. */
export function isKidsNavAllowed(href: string): boolean {
  return href !== "/plans";
}
