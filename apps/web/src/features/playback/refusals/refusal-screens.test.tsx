import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { Entitlement } from "@velunai/api-records";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { storeManageUrl } from "@/lib/entitlement";
import { renderFrame } from "@/testing/frame-test";
import { GeoBlockScreen } from "./geo-block-screen";
import { DeviceNotAllowed, Paywall, TooManyStreams } from "./playback-paywall";

const env = vi.hoisted(() => ({ isMas: false }));
vi.mock("@/lib/desktop/desktop-env", async (original) => ({
  ...(await original<typeof import("@/lib/desktop/desktop-env")>()),
  useDesktopEnv: () => ({ channel: env.isMas ? "mas" : "web", desktop: true, version: null, isMas: env.isMas }),
}));

vi.mock("next/navigation", () => ({
  useRouter: () => ({ push: vi.fn(), replace: vi.fn(), refresh: vi.fn() }),
  usePathname: () => "/watch",
}));

const fix = vi.hoisted(() => ({ answer: { ok: true } as { ok: true } | { ok: false; reason: string } }));
vi.mock("@/lib/context/request-context", async (original) => ({
  ...(await original<typeof import("@/lib/context/request-context")>()),
  requestLocationFix: vi.fn(async () => fix.answer),
}));

beforeEach(() => {
  env.isMas = false;
  fix.answer = { ok: true };
});

const entitlement = (fields: Partial<Entitlement>) => ({ status: "none", ...fields }) as Entitlement;
const links = (root: HTMLElement) =>
  within(root)
    .getAllByRole("link")
    .map((a) => [a.textContent?.trim(), a.getAttribute("href")]);

describe("paywall", () => {
  it.each<[string, Entitlement | null, { heading: string; points: boolean; actions: Array<[string, string | null]> }]>([
    [
      "a payment in grace on Google Play with no manage address",
      entitlement({ status: "grace", store: "play", plan: { tier: "standard" } as Entitlement["plan"] }),
      {
        heading: "There is a problem with your payment",
        points: false,
        actions: [
          ["Fix payment on Google Play", storeManageUrl("play", "velunai_standard")],
          ["See plans", "/plans"],
        ],
      },
    ],
    [
      "a paused plan with its own manage address from another store",
      entitlement({ status: "paused", store: "stripe", manageUrl: "https://billing.example/manage" }),
      {
        heading: "Your subscription is paused",
        points: false,
        actions: [
          ["Resume on your store", "https://billing.example/manage"],
          ["See plans", "/plans"],
        ],
      },
    ],
    [
      "a trial that has just ended",
      entitlement({ status: "expired", store: "trial" }),
      {
        heading: "Your free trial has ended",
        points: true,
        actions: [
          ["See plans", "/plans"],
          ["My subscription", "/account/subscription"],
        ],
      },
    ],
    [
      "a payment problem with no address to fix it at",
      entitlement({ status: "on_hold", store: "mystery" as never }),
      {
        heading: "There is a problem with your payment",
        points: true,
        actions: [
          ["See plans", "/plans"],
          ["My subscription", "/account/subscription"],
        ],
      },
    ],
    [
      "no entitlement at all",
      null,
      {
        heading: "Choose a plan to keep watching",
        points: true,
        actions: [
          ["See plans", "/plans"],
          ["My subscription", "/account/subscription"],
        ],
      },
    ],
  ])("%s", (_name, given, expected) => {
    renderFrame(<Paywall entitlement={given} backHref="/title?slug=x" />);
    const root = screen.getByTestId("paywall");
    expect(root.getAttribute("data-status")).toBe(given?.status ?? null);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(expected.heading);
    expect(screen.queryByText("· Translated movies (VJ & dubs) on every plan") !== null).toBe(expected.points);
    expect(links(root)).toEqual([["Back", "/title?slug=x"], ...expected.actions]);
    const external = within(root).queryByRole("link", { name: /^(Fix payment|Resume) on/ });
    if (external) expect(external).toHaveAttribute("rel", "noopener noreferrer");
  });

  it("on the store channel shows only the managed notice and sign-out, whatever the status", () => {
    env.isMas = true;
    renderFrame(
      <Paywall
        entitlement={entitlement({ status: "grace", store: "play", manageUrl: "https://x.example" })}
        backHref="/"
      />,
    );
    const root = screen.getByTestId("paywall");
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Subscription");
    expect(within(root).getByTestId("managed-elsewhere")).toBeInTheDocument();
    expect(within(root).getByTestId("mas-sign-out")).toBeInTheDocument();
    expect(links(root)).toEqual([["Back", "/"]]);
  });
});

describe("device not allowed", () => {
  it("shows the service's detail and the upgrade links; the store channel keeps its fixed text and offers nothing", () => {
    const first = renderFrame(<DeviceNotAllowed backHref="/b" detail="Phones only on Mobile." />);
    expect(screen.getByText("Phones only on Mobile.")).toBeInTheDocument();
    expect(links(screen.getByTestId("device-not-allowed"))).toEqual([
      ["Back", "/b"],
      ["Upgrade plan", "/plans"],
      ["My subscription", "/account/subscription"],
    ]);
    first.unmount();

    env.isMas = true;
    renderFrame(<DeviceNotAllowed backHref="/b" detail="Phones only on Mobile." />);
    expect(screen.queryByText("Phones only on Mobile.")).toBeNull();
    expect(screen.getByText(/Mobile is made for small screens, so it does not play here/)).toBeInTheDocument();
    expect(links(screen.getByTestId("device-not-allowed"))).toEqual([["Back", "/b"]]);
  });
});

describe("too many streams", () => {
  const active = [
    { platform: "androidtv", deviceName: "Living room", titleName: "Derby", since: new Date().toISOString() },
    { platform: "web", deviceName: "Laptop", titleName: "Film", since: new Date().toISOString() },
    { platform: "ios", deviceName: "Phone", titleName: "Show", since: new Date().toISOString() },
  ];

  it("lists the screens with their icons, retries and closes", () => {
    const onRetry = vi.fn();
    const onClose = vi.fn();
    renderFrame(
      <TooManyStreams
        open
        maxStreams={1}
        active={active}
        retrying={false}
        onRetry={onRetry}
        onClose={onClose}
        backHref="/b"
      />,
    );
    const dialog = screen.getByTestId("too-many-streams");
    expect(dialog).toHaveTextContent(
      "Your plan allows 1 screen at a time. Stop one of these to watch here, or upgrade for more screens.",
    );
    const items = within(within(dialog).getByRole("list", { name: "Screens playing now" })).getAllByRole("listitem");
    expect(items.map((li) => li.querySelector("[data-icon]")?.getAttribute("data-icon"))).toEqual([
      "tv",
      "web",
      "phone",
    ]);
    expect(items[0]).toHaveTextContent(/Derby · since/);
    expect(within(dialog).getByRole("link", { name: "Upgrade" })).toHaveAttribute("href", "/plans");
    fireEvent.click(within(dialog).getByRole("button", { name: "Try again" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(onClose).toHaveBeenCalled();
  });

  it("on the store channel drops the upgrade link and clause", () => {
    env.isMas = true;
    renderFrame(
      <TooManyStreams
        open
        maxStreams={2}
        active={[]}
        retrying
        onRetry={() => undefined}
        onClose={() => undefined}
        backHref="/b"
      />,
    );
    const dialog = screen.getByTestId("too-many-streams");
    expect(dialog).toHaveTextContent("Your plan allows 2 screens at a time. Stop one of these to watch here.");
    expect(within(dialog).queryByRole("link", { name: "Upgrade" })).toBeNull();
    expect(within(dialog).queryAllByRole("listitem")).toHaveLength(0);
  });
});

describe("geo screens", () => {
  it("lists a VPN block's reasons, and no list when there are none", () => {
    const onRetry = vi.fn();
    const first = renderFrame(
      <GeoBlockScreen
        block={{ kind: "vpn", reasons: ["relay-strict", "hosting-ip"] }}
        onRetry={onRetry}
        retrying={false}
        backHref="/b"
      />,
    );
    expect(
      screen.getByText(/Turn off the VPN or proxy \(or iCloud Private Relay\), then try again\./),
    ).toBeInTheDocument();
    expect(
      within(screen.getByTestId("geo-reasons"))
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["iCloud Private Relay (strict policy)", "Data-centre address"]);
    fireEvent.click(screen.getByRole("button", { name: "I turned it off — try again" }));
    expect(onRetry).toHaveBeenCalled();
    first.unmount();

    renderFrame(<GeoBlockScreen block={{ kind: "vpn", reasons: [] }} onRetry={onRetry} retrying backHref="/b" />);
    expect(screen.queryByTestId("geo-reasons")).toBeNull();
    expect(screen.getByRole("button", { name: "Checking…" })).toBeDisabled();
  });

  it.each<[string, { country: string | null; countryName: string | null }, string]>([
    ["its country name", { country: "KE", countryName: "Kenya (home)" }, "This title isn't available in Kenya (home)"],
    [
      "the plan table's name when the name is empty",
      { country: "KE", countryName: "" },
      "This title isn't available in Kenya",
    ],
    [
      "the catalogue heading with neither",
      { country: null, countryName: null },
      "This title isn't available in your country",
    ],
  ])("a region block names %s", (_name, where, heading) => {
    renderFrame(
      <GeoBlockScreen block={{ kind: "region", ...where }} onRetry={() => undefined} retrying={false} backHref="/b" />,
    );
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(heading);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("a refused location leaves the share button usable with the blocked-access line; a fix retries", async () => {
    fix.answer = { ok: false, reason: "denied" };
    const onRetry = vi.fn();
    renderFrame(<GeoBlockScreen block={{ kind: "challenge" }} onRetry={onRetry} retrying backHref="/b" />);
    const share = screen.getByTestId("geo-share-location");
    expect(share).toBeEnabled();
    fireEvent.click(share);
    expect(await screen.findByTestId("geo-challenge-error")).toHaveTextContent("Location access was blocked.");
    expect(share).toBeEnabled();
    expect(onRetry).not.toHaveBeenCalled();

    fix.answer = { ok: true };
    fireEvent.click(share);
    await waitFor(() => expect(onRetry).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId("geo-challenge-error")).toBeNull();
  });

  it("a refused network with no detail says so in its own words", () => {
    renderFrame(
      <GeoBlockScreen
        block={{ kind: "denied", detail: "" }}
        onRetry={() => undefined}
        retrying={false}
        backHref="/b"
      />,
    );
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Velunai is not available from this network");
    expect(links(screen.getByTestId("geo-denied"))).toEqual([
      ["Back", "/b"],
      ["Why is this happening?", "/help#network"],
    ]);
  });
});
