// The title bar's route titles (fixed English), longest matching prefix first.
export const ROUTE_TITLES: readonly (readonly [prefix: string, title: string])[] = [
  ["/account/devices", "Devices"],
  ["/account/gifts", "Gifts"],
  ["/account/notifications", "Notifications"],
  ["/account/referral", "Invite a friend"],
  ["/account/reminders", "Reminders"],
  ["/account/subscription", "Subscription"],
  ["/account", "Account"],
  ["/auth/create-account", "Create account"],
  ["/auth/reset", "Reset password"],
  ["/auth/sign-in", "Sign in"],
  ["/browse", "Browse"],
  ["/contact", "Contact"],
  ["/gift", "Send a gift"],
  ["/help", "Help"],
  ["/live/watch", "Live"],
  ["/title", "Title"],
  ["/watch", "Now playing"],
  ["/live/event", "Live"],
  ["/live", "Live"],
  ["/my-list", "My list"],
  ["/plans", "Plans"],
  ["/privacy", "Privacy"],
  ["/profiles/manage", "Manage profiles"],
  ["/profiles/new", "Add profile"],
  ["/profiles/edit", "Edit profile"],
  ["/profiles", "Who's watching?"],
  ["/profile", "Settings"],
  ["/redeem", "Redeem"],
  ["/search", "Search"],
  ["/sign-in", "Sign in"],
  ["/signup", "Sign up"],
  ["/terms", "Terms"],
  ["/tv", "On your TV"],
];

/**
 * Scans the whole table and keeps the longest match, so the order of the rows does not affect the
 * result. A missing path or one without a row gives an empty string.
 */
export function routeTitle(path: string | null | undefined): string {
  if (!path) return "";
  // Drops one trailing slash; the length check keeps "/" itself from becoming empty.
  const trimmed = path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
  let best: readonly [string, string] | null = null;
  for (const row of ROUTE_TITLES) {
    const [prefix] = row;
    // The added slash makes prefixes match whole segments: "/accounts" does not start with
    // "/account/", so it gets no title.
    const matches = trimmed === prefix || trimmed.startsWith(`${prefix}/`);
    // "/live/watch" matches both its own row and "/live"; 11 characters beat 5, so the more
    // specific row wins.
    if (matches && (!best || prefix.length > best[0].length)) best = row;
  }
  return best ? best[1] : "";
}
