/*
 * Checks the title lookup on nested paths, a trailing slash, look-alike names such as /accounts
 * against /account, and paths that have no title.
 */
import { expect, it } from "vitest";
import { routeTitle } from "./route-titles";

it.each([
  ["/account/subscription/receipts", "Subscription"],
  ["/account/devices", "Devices"],
  ["/account", "Account"],
  ["/accounts", ""],
  ["/live/watch/", "Live"],
  ["/live/event", "Live"],
  ["/live", "Live"],
  ["/profiles/manage", "Manage profiles"],
  ["/profiles", "Who's watching?"],
  ["/profile", "Settings"],
  ["/watch", "Now playing"],
  ["/", ""],
  ["", ""],
] as const)("route title of %j is %j", (path, title) => {
  expect(routeTitle(path)).toBe(title);
});
