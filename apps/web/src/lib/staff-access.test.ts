/*
 * Checks both staff predicates against one table of accounts, so each row shows where they differ:
 * a tenant admin or a studio seat is staff but no platform admin.
 */
import { describe, expect, it } from "vitest";
import { isPlatformAdmin, isStaff } from "./staff-access";

describe("staff access", () => {
  it.each([
    ["no account", null, false, false],
    ["a viewer", { role: "viewer" }, false, false],
    ["an admin", { role: "admin" }, true, true],
    ["an admin with a null membership", { role: "admin", tenantMembership: null }, true, true],
    ["a tenant admin", { role: "admin", tenantMembership: { tenant: "brand-x" } }, true, false],
    ["a studio seat", { role: "viewer", studioSeat: true }, true, false],
    ["a truthy but not true seat", { role: "viewer", studioSeat: "yes" as unknown as boolean }, false, false],
    ["an upper-case role", { role: "Admin" }, false, false],
  ])("%s: staff %s, platform admin %s", (_label, account, staff, admin) => {
    expect(isStaff(account)).toBe(staff);
    expect(isPlatformAdmin(account)).toBe(admin);
  });
});
