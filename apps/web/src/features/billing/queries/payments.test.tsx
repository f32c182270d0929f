/*
 * Drives the payment hooks against a fake fetch and checks which requests leave, when polling
 * stops and which cached reads a refusal marks stale. Hooks and assertions share one query client,
 * so a test can seed an entry, run a hook and then read that entry's state. That sharing is also
 * why the cache is emptied before each test.
 */
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { installFakeFetch, jsonResponse, problemResponse } from "@/testing/fake-fetch";
import { fakeAuth, Providers, sessionUser, testQueryClient } from "@/testing/auth";
import { paymentQueryKeys } from "@/features/billing/queries/keys";
import { paymentPollInterval, useCardCheckout, useMomoQuote } from "./payments";

const client = testQueryClient();
const wrapper = ({ children }: { children?: ReactNode }) => (
  <Providers auth={fakeAuth(sessionUser())} client={client}>
    {children}
  </Providers>
);

beforeEach(() => client.clear());

describe("payment reads", () => {
  it("a quote is asked only with a tier and months; its key keeps basic for a missing tier", async () => {
    const fake = installFakeFetch(() => jsonResponse({ currency: "UGX", amountMinor: 1 }));
    // Neither hook may send: a null tier and zero months each switch the query off. A request from
    // either would push the later count above one.
    renderHook(() => [useMomoQuote(null, 1), useMomoQuote("premium", 0)], { wrapper });
    expect(paymentQueryKeys.momoQuote(null, 1, undefined)).toEqual(["billing", "momo", "quote", "basic", 1, null]);
    renderHook(() => useMomoQuote("premium", 3), { wrapper });
    await waitFor(() => expect(fake.sent).toHaveLength(1));
    expect(fake.sent[0]!.url.searchParams.toString()).toBe("planTier=premium&months=3");
  });

  // Undefined stands for a first read that has not answered yet, which must keep the polling
  // alive.
  it.each([
    [undefined, 3000],
    [{ status: "created" }, 3000],
    [{ status: "prompted" }, 3000],
    [{ status: "success" }, false],
    [{ status: "failed" }, false],
    [{ status: "expired" }, false],
    [{ status: "cancelled" }, false],
  ])("a payment read answering %o is read again after %s", (last, interval) => {
    expect(paymentPollInterval(last as never, 3000)).toBe(interval);
  });

  it("a changed offer refreshes every catalogue and the billing reads; another refusal refreshes nothing", async () => {
    // No hook observes these two entries, so a stale mark stays readable instead of being cleared
    // by a refetch. The quote's key starts with "billing", which is how the prefix reaches it.
    client.setQueryData(["plans", ""], { plans: [] });
    client.setQueryData(paymentQueryKeys.momoQuote("premium", 1, null), { amountMinor: 1 });
    installFakeFetch(() => problemResponse(409, "https://api.example/problems/intro-offer-changed"));
    const { result } = renderHook(() => useCardCheckout(), { wrapper });
    result.current.mutate({ planTier: "basic", expectedIntro: null });
    await waitFor(() => expect(client.getQueryState(["plans", ""])?.isInvalidated).toBe(true));
    expect(client.getQueryState(paymentQueryKeys.momoQuote("premium", 1, null))?.isInvalidated).toBe(true);

    // Writing data clears the stale mark of the first refusal; without this the last check would
    // still see true.
    client.setQueryData(["plans", ""], { plans: [] });
    installFakeFetch(() => problemResponse(409, "https://api.example/problems/stripe-subscription-exists"));
    // The promise rejects on a refusal, hence the catch. It settles only after the hook's onError
    // has finished, so a false mark afterwards means nothing was invalidated.
    await result.current.mutateAsync({ planTier: "basic", expectedIntro: null }).catch(() => undefined);
    expect(client.getQueryState(["plans", ""])?.isInvalidated).toBe(false);
  });
});
