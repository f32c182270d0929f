/*
 * Checks that several hooks share one cached public configuration, whichever of them mounts first.
 * Each case takes a new query client and a faked fetch, mounts one hook alone, waits for the
 * shared entry to settle, then inspects it and the requests sent. One table of hooks drives both
 * the success and the failure case.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { platformZone, resetPlatformZoneForTests } from "@/lib/format/time-zone";
import { useEnabledLocales } from "@/lib/locale/enabled-locales";
import { useProfilesFeature } from "@/features/profiles/queries/profiles";
import { usePublicConfig as useRegistryPublicConfig } from "@/features/reminders/queries/reminders";
import { installFakeFetch, jsonResponse } from "@/testing/fake-fetch";
import type { PublicConfig } from "@velunai/api-records";
import { PUBLIC_CONFIG_QUERY_KEY, usePublicConfig } from "@/lib/api/public-config";

const CONFIG: PublicConfig = {
  timezone: { id: "Africa/Nairobi", label: "EAT" },
  pushEnabled: true,
  i18n: { enabled: true, languages: [{ code: "sw", enabled: true }] },
  profiles: { enabled: true, max: 4, maturityLevels: [0, 18], kidsMaxMaturity: 7 },
};

/**
 * The arrows delay each hook call until renderHook renders it, as hooks may not run outside a
 * component.
 */
const HOOKS: Array<[string, () => unknown]> = [
  ["the registry's usePublicConfig", () => useRegistryPublicConfig()],
  ["the API module's usePublicConfig", () => usePublicConfig()],
  ["useEnabledLocales", () => useEnabledLocales()],
  ["useProfilesFeature", () => useProfilesFeature()],
];

function mountOn<T>(client: QueryClient, hook: () => T) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook(hook, { wrapper });
}

// Loading the configuration sets the platform time zone, which lives outside the query client and
// would otherwise carry over into the next test.
afterEach(() => resetPlatformZoneForTests());

describe("the public configuration entry", () => {
  it.each(HOOKS)("is the same whichever hook runs first: %s", async (_name, first) => {
    const fake = installFakeFetch(() => jsonResponse(CONFIG));
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const firstMount = mountOn(client, first);
    await waitFor(() => expect(client.getQueryState(PUBLIC_CONFIG_QUERY_KEY)?.status).toBe("success"));

    expect(client.getQueryData(PUBLIC_CONFIG_QUERY_KEY)).toEqual(CONFIG);
    expect(platformZone().id).toBe("Africa/Nairobi");
    expect(fake.sent).toHaveLength(1);
    // The configuration is requested without credentials, whichever hook started it.
    expect(fake.last().headers.get("authorization")).toBeNull();
    // Kept for the page's life even when the first reader goes away.
    firstMount.unmount();
    // A finite time would let the entry be dropped after its last reader unmounts, and the next
    // reader would fetch again.
    expect(client.getQueryCache().find({ queryKey: PUBLIC_CONFIG_QUERY_KEY })?.gcTime).toBe(Number.POSITIVE_INFINITY);

    // Every other reader is served from that entry, without a second request.
    const others = mountOn(client, () => ({
      config: usePublicConfig().data,
      profiles: useProfilesFeature(),
      locales: useEnabledLocales(),
    }));
    expect(others.result.current.config).toEqual(CONFIG);
    expect(others.result.current.profiles).toEqual(CONFIG.profiles);
    expect(others.result.current.locales.settled).toBe(true);
    // A refetch would start asynchronously, so the test waits briefly before counting requests
    // again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.sent).toHaveLength(1);
  });

  it.each(HOOKS)("is retried once after a failure when %s runs first", async (_name, first) => {
    const fake = installFakeFetch(() => new Response("down", { status: 503 }));
    // Retries are off in the client's defaults, so a second request can only come from the query's
    // own options. The zero delay keeps the retry from slowing the test.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false, retryDelay: 0 } } });
    mountOn(client, first);
    await waitFor(() => expect(client.getQueryState(PUBLIC_CONFIG_QUERY_KEY)?.status).toBe("error"));
    // One first attempt plus one retry makes two requests; the error status is reached only after
    // both have failed.
    expect(fake.sent).toHaveLength(2);
  });
});
