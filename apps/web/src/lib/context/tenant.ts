// The tenant: the brand whose catalogue and settings the service answers for.
import { readStored, removeStored } from "@/lib/storage";
import type { HeaderMap } from "./request-context";

export const TENANT_HEADER = "X-Velunai-Tenant";
export const DEFAULT_TENANT = "velunai";
export const TENANT_SLUG_PATTERN = /^[a-z0-9-]{2,32}$/;
export const TENANT_STORAGE_KEY = "vn_tenant";

export function isTenantSlug(value: unknown): value is string {
  return typeof value === "string" && TENANT_SLUG_PATTERN.test(value);
}

/** The stored tenant, taken exactly as written (no trimming, no case change), or null. */
export function getStoredTenant(): string | null {
  const value = readStored(TENANT_STORAGE_KEY);
  return isTenantSlug(value) && value !== DEFAULT_TENANT ? value : null;
}

export function tenantHeaders(): HeaderMap {
  const tenant = getStoredTenant();
  return tenant ? { [TENANT_HEADER]: tenant } : {};
}

const clearListeners = new Set<() => void>();

export function clearStoredTenant(): void {
  removeStored(TENANT_STORAGE_KEY);
  for (const listener of [...clearListeners]) listener();
}

export function onTenantCleared(listener: () => void): () => void {
  clearListeners.add(listener);
  return () => clearListeners.delete(listener);
}

/** The tenant the page declares on its root element, unless its brand is baked in. */
export function getPageTenant(
  doc: Document | undefined = typeof document === "undefined" ? undefined : document,
): string | null {
  const root = doc?.documentElement;
  if (!root) return null;
  if (root.getAttribute("data-brand-source") === "baked") return null;
  const value = root.getAttribute("data-tenant")?.trim().toLowerCase();
  return isTenantSlug(value) && value !== DEFAULT_TENANT ? value : null;
}
