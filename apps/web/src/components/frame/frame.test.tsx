import { QueryClientProvider, useQuery } from "@tanstack/react-query";
import { act, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAuth, renderFrame, sessionUser } from "@/testing/frame-test";
import { ApiError } from "@/lib/api/error";
import type { TenantMismatchReason } from "@/lib/api/client";
import { runSignOutHooks } from "@/lib/context/sign-out-hooks";
import { setUiLocaleHeader, uiLocaleHeaders } from "@/lib/context/request-context";
import { getStoredTenant, TENANT_STORAGE_KEY } from "@/lib/context/tenant";
import { queryKeys } from "@/features/catalogue/queries/keys";
import { ENGLISH_MESSAGES } from "@/lib/locale/english-messages";
import { IntlClientProvider } from "@/components/frame/locale-providers";
import { toasterPlacement } from "./app-toaster";
import { LocaleHeaderSync } from "./locale-header-sync";
import { createAppQueryClient, shouldRetryQuery } from "./query-client";
import { TenantGuard, tenantMismatchText } from "./tenant-guard";

const me = vi.hoisted(() => ({ calls: [] as { enabled?: boolean; staleTime?: number }[], data: undefined as unknown }));
vi.mock("@/features/catalogue/queries/catalogue", () => ({
  useMe: (options: { enabled?: boolean; staleTime?: number }) => {
    me.calls.push(options);
    return { data: options.enabled ? me.data : undefined };
  },
}));
const toasts = vi.hoisted(() => ({ error: [] as string[] }));
vi.mock("@/lib/toast", async (original) => ({
  ...(await original<typeof import("@/lib/toast")>()),
  toast: Object.assign(vi.fn(), { error: (text: string) => toasts.error.push(text), success: vi.fn() }),
}));
const mismatch = vi.hoisted(() => ({
  handler: null as null | ((echo: string | null, sent: string, reason: TenantMismatchReason) => unknown),
}));
vi.mock("@/lib/api/client", async (original) => ({
  ...(await original<typeof import("@/lib/api/client")>()),
  setTenantMismatchHandler: (handler: typeof mismatch.handler) => {
    mismatch.handler = handler;
  },
}));

describe("query cache", () => {
  it.each([
    [new ApiError(404, null), 0, false],
    [new ApiError(401, null), 0, false],
    [new ApiError(503, null), 0, true],
    [new ApiError(503, null), 1, true],
    [new ApiError(503, null), 2, false],
    [new TypeError("Failed to fetch"), 1, true],
    [new TypeError("Failed to fetch"), 2, false],
  ])("retry after %s with %i failures: %s", (error, failures, retry) => {
    expect(shouldRetryQuery(failures, error)).toBe(retry);
  });

  it("uses the frame's defaults", () => {
    const queries = createAppQueryClient().getDefaultOptions().queries;
    expect(queries?.staleTime).toBe(30_000);
    expect(queries?.refetchOnWindowFocus).toBe(false);
    expect(queries?.retry).toBe(shouldRetryQuery);
  });
});

describe("interface-locale header", () => {
  it.each([
    ["sw", "sw"],
    ["xx-YY", "en-GB"],
  ])("a tree in %s sends %s", (locale, header) => {
    setUiLocaleHeader("en-GB");
    render(
      <QueryClientProvider client={createAppQueryClient()}>
        <IntlClientProvider locale={locale} messages={ENGLISH_MESSAGES}>
          <LocaleHeaderSync />
        </IntlClientProvider>
      </QueryClientProvider>,
    );
    expect(uiLocaleHeaders()["X-Velunai-UI-Locale"]).toBe(header);
  });

  it.each([
    ["already in", false],
    ["still on its way", true],
  ])("fetches again, in the new locale, an answer asked for in the one shown before (%s)", async (_, pending) => {
    const client = createAppQueryClient();
    const sent: string[] = [];
    const played: string[] = [];
    let answerFirst: () => void = () => undefined;
    function Rows() {
      const home = useQuery({
        queryKey: queryKeys.home(true),
        queryFn: async () => {
          const locale = uiLocaleHeaders()["X-Velunai-UI-Locale"]!;
          sent.push(locale);
          if (pending && sent.length === 1) await new Promise<void>((resolve) => (answerFirst = resolve));
          return { locale };
        },
      });
      useQuery({
        queryKey: queryKeys.playback("t1"),
        queryFn: async () => {
          played.push(uiLocaleHeaders()["X-Velunai-UI-Locale"]!);
          return { manifestUrl: "x" };
        },
      });
      return <p data-testid="rows">{home.data?.locale}</p>;
    }
    const tree = (locale: string) => (
      <QueryClientProvider client={client}>
        <IntlClientProvider locale={locale} messages={ENGLISH_MESSAGES}>
          <LocaleHeaderSync />
          <Rows />
        </IntlClientProvider>
      </QueryClientProvider>
    );
    const view = render(tree("en-GB"));
    await waitFor(() => expect(sent).toEqual(["en-GB"]));
    view.rerender(tree("sw"));
    await waitFor(() => expect(sent).toEqual(["en-GB", "sw"]));
    // The earlier answer, arriving late, is not the one shown.
    act(() => answerFirst());
    await waitFor(() => expect(view.getByTestId("rows").textContent).toBe("sw"));
    // Drawing again in the same locale fetches nothing.
    view.rerender(tree("sw"));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(sent).toEqual(["en-GB", "sw"]);
    expect(view.getByTestId("rows").textContent).toBe("sw");
    // The player's descriptor is not fetched again: its stream addresses stay the ones it started with.
    expect(played).toEqual(["en-GB"]);
  });
});

describe("toast placement", () => {
  it.each([
    ["/admin/titles", false, { position: "top-right", offset: { top: "calc(var(--vn-titlebar-h, 0px) + 1rem)" } }],
    ["/browse", true, { position: "bottom-right", offset: { bottom: 256 }, mobileOffset: { bottom: 160 } }],
    ["/browse", false, { position: "bottom-right" }],
    ["/administrator", false, { position: "bottom-right" }],
  ] as const)("on %s with the mini player %s", (path, mini, placement) => {
    expect(toasterPlacement(path, mini)).toEqual(placement);
  });
});

describe("tenant guard", () => {
  beforeEach(() => {
    localStorage.clear();
    me.calls = [];
    me.data = undefined;
    toasts.error = [];
    // Sign-out hooks of the session itself talk to the service; answer them here.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("{}", { status: 200, headers: { "content-type": "application/json" } })),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it("does not ask for the account without a stored tenant", () => {
    renderFrame(<TenantGuard />);
    expect(me.calls.every((call) => call.enabled === false)).toBe(true);
  });

  it("drops the switch when nobody is signed in, and on sign-out", async () => {
    localStorage.setItem(TENANT_STORAGE_KEY, "acme");
    const signedOut = renderFrame(<TenantGuard />, { auth: fakeAuth(null) });
    await waitFor(() => expect(getStoredTenant()).toBeNull());
    signedOut.unmount();

    localStorage.setItem(TENANT_STORAGE_KEY, "acme");
    me.data = { role: "admin", tenantMembership: null };
    renderFrame(<TenantGuard />, { auth: fakeAuth(sessionUser()) });
    expect(getStoredTenant()).toBe("acme");
    expect(me.calls.at(-1)).toMatchObject({ enabled: true, staleTime: 300_000 });
    await act(() => runSignOutHooks());
    expect(getStoredTenant()).toBeNull();
  });

  it.each([
    [{ role: "user" }, null],
    [{ role: "admin", tenantMembership: { tenant: "acme" } }, null],
    [{ role: "admin" }, "acme"],
  ])("an account %j keeps %s", async (account, kept) => {
    localStorage.setItem(TENANT_STORAGE_KEY, "acme");
    me.data = account;
    renderFrame(<TenantGuard />);
    await waitFor(() => expect(getStoredTenant()).toBe(kept));
  });

  it("ends a refused switch with a toast and refetches everything", async () => {
    localStorage.setItem(TENANT_STORAGE_KEY, "acme");
    me.data = { role: "admin" };
    const { client } = renderFrame(<TenantGuard />);
    const invalidate = vi.spyOn(client, "invalidateQueries");
    act(() => void mismatch.handler?.("other", "acme", "drift"));
    expect(getStoredTenant()).toBeNull();
    expect(toasts.error).toEqual(["The API answered for “other”, not “acme”. The brand switch was dropped."]);
    expect(invalidate).toHaveBeenCalledWith();
  });

  it.each([
    ["no-echo", "The API did not switch to “acme” (the feature may be off). Back to Velunai."],
    ["suspended", "“acme” is suspended — the brand switch was dropped. Back to Velunai."],
    ["gone", "“acme” is closed or gone — the brand switch was dropped. Back to Velunai."],
  ] as const)("explains %s", (reason, text) => {
    expect(tenantMismatchText(null, "acme", reason)).toBe(text);
  });
});
