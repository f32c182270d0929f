// Recognising staff accounts from the account record.
import type { Account } from "@velunai/api-records";

type StaffFields = Pick<Account, "role" | "studioSeat" | "tenantMembership">;

/** Platform admins and holders of a studio seat. */
export function isStaff(account: StaffFields | null | undefined): boolean {
  if (!account) return false;
  return account.role === "admin" || account.studioSeat === true;
}

/** An admin who belongs to no white-label tenant: only such an account may keep a tenant switch. */
export function isPlatformAdmin(account: StaffFields | null | undefined): boolean {
  if (!account) return false;
  return account.role === "admin" && (account.tenantMembership === undefined || account.tenantMembership === null);
}
