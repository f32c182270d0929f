// The consumer navigation and which items a viewer sees.
export interface NavItem {
  path: string;
  labelKey: string;
  /**
   * True hides the item from signed-out viewers. Being false does not guarantee that an item
   * shows, since the filter below has a rule of its own for plans.
   */
  signedInOnly: boolean;
}

export const NAV_ITEMS: readonly NavItem[] = [
  { path: "/", labelKey: "nav.home", signedInOnly: false },
  { path: "/browse", labelKey: "nav.browse", signedInOnly: true },
  { path: "/live", labelKey: "nav.live", signedInOnly: true },
  { path: "/search", labelKey: "nav.search", signedInOnly: true },
  { path: "/my-list", labelKey: "nav.myList", signedInOnly: true },
  { path: "/plans", labelKey: "nav.plans", signedInOnly: true },
];

export function visibleNavItems(options: { signedIn: boolean; kids: boolean; mas: boolean }): NavItem[] {
  return NAV_ITEMS.filter((item) => {
    // Checked before the sign-in rule, so signing in cannot bring plans back. A signed-in kids
    // viewer gets five of the six items; a signed-out viewer gets only home.
    if (item.path === "/plans" && (options.mas || options.kids)) return false;
    return options.signedIn || !item.signedInOnly;
  });
}

export function isCurrentNavItem(itemPath: string, path: string | null | undefined): boolean {
  if (!path) return false;
  // Home needs an exact match because every path starts with "/". The others match by prefix, so
  // /browse/new still marks /browse.
  return itemPath === "/" ? path === "/" : path.startsWith(itemPath);
}
