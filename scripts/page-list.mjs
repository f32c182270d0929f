// The pages every export must hold, each keyed as in csp-hashes.json. A build that drops one of
// them fails at once with the page's name, rather than showing a late 404 in the app.

/** Every page of the app. */
export const PAGE_LIST = [
  "/404.html",
  "/account/devices.html",
  "/account/gifts.html",
  "/account/notifications.html",
  "/account/referral.html",
  "/account/reminders.html",
  "/account/subscription/documents.html",
  "/account/subscription/receipts.html",
  "/account/subscription.html",
  "/auth/create-account.html",
  "/auth/reset.html",
  "/auth/sign-in.html",
  "/auth/verified.html",
  "/auth/verify.html",
  "/browse.html",
  "/contact.html",
  "/gift.html",
  "/help.html",
  "/index.html",
  "/live/event.html",
  "/live/watch.html",
  "/live.html",
  "/my-list.html",
  "/plans.html",
  "/privacy.html",
  "/profile.html",
  "/profiles/edit.html",
  "/profiles/manage.html",
  "/profiles/new.html",
  "/profiles.html",
  "/receipts/verify.html",
  "/redeem.html",
  "/remote.html",
  "/search.html",
  "/sign-in.html",
  "/signup/done.html",
  "/signup/pay.html",
  "/signup/plan.html",
  "/signup.html",
  "/terms.html",
  "/title.html",
  "/tv.html",
  "/unsubscribe.html",
  "/watch.html",
];

/**
 * Pages of the list whose screens are still being built on other branches. Their absence does not
 * fail the build yet; whoever merges a page's screen removes it here, and once this list is empty
 * every page is enforced.
 */
export const PAGES_STILL_TO_COME = [];

/**
 * The problems of a manifest against the page list: each required page that is missing or has no
 * inline-script hashes (a page without them cannot start under the content-security policy).
 */
export function pageListProblems(manifest, { pages = PAGE_LIST, toCome = PAGES_STILL_TO_COME } = {}) {
  const problems = [];
  for (const page of pages) {
    if (toCome.includes(page)) continue;
    const hashes = manifest[page];
    if (hashes === undefined) problems.push(`${page} is missing from the export`);
    else if (!Array.isArray(hashes) || hashes.length === 0) problems.push(`${page} has no inline-script hashes`);
  }
  return problems;
}

/** Pages still to come that the export already holds: they can leave PAGES_STILL_TO_COME. */
export function pagesArrived(manifest, toCome = PAGES_STILL_TO_COME) {
  return toCome.filter((page) => Array.isArray(manifest[page]) && manifest[page].length > 0);
}
