import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAuth, renderFrame, sessionUser } from "@/testing/frame-test";
import { ManagedSubscriptionScreen, StoreBadges } from "./managed-subscription";

const env = vi.hoisted(() => ({ isMas: false }));
vi.mock("@/lib/desktop/desktop-env", async (original) => ({
  ...(await original<typeof import("@/lib/desktop/desktop-env")>()),
  useDesktopEnv: () => ({ channel: env.isMas ? "mas" : "web", desktop: true, version: null, isMas: env.isMas }),
}));
const nav = vi.hoisted(() => ({ push: (href: string) => void href }));
vi.mock("next/navigation", () => ({ useRouter: () => nav }));
const toasts = vi.hoisted(() => ({ error: [] as string[] }));
vi.mock("@/lib/toast", () => ({ toast: { error: (text: string) => toasts.error.push(text) } }));

beforeEach(() => {
  env.isMas = false;
  nav.push = vi.fn();
  toasts.error = [];
});

describe("store badges", () => {
  it("points to both phone stores in a new window, with the QR code unless compact", async () => {
    const view = renderFrame(<StoreBadges qrValue="https://velunai.example/plans" />);
    const links = screen.getAllByRole("link");
    expect(links.map((link) => link.textContent)).toEqual(["GET IT ONGoogle Play", "Download on theApp Store"]);
    for (const link of links) {
      expect(link).toHaveAttribute("target", "_blank");
      expect(link).toHaveAttribute("rel", "noopener noreferrer");
    }
    // The code is a picture with a name: what its caption says.
    expect(await screen.findByRole("img", { name: "Scan to open Velunai on your phone" })).toBe(
      screen.getByTestId("store-badges-qr").querySelector("svg"),
    );
    expect(screen.getByText("Scan to open Velunai on your phone", { selector: "figcaption" })).toBeInTheDocument();
    view.unmount();
    renderFrame(<StoreBadges compact />);
    expect(screen.queryByTestId("store-badges-qr")).toBeNull();
  });

  it("is never shown on the store channel", () => {
    env.isMas = true;
    renderFrame(<StoreBadges />);
    expect(screen.queryByTestId("store-badges")).toBeNull();
  });
});

describe("managed subscription screen", () => {
  it("names where the subscription is managed and leads home", () => {
    renderFrame(<ManagedSubscriptionScreen />);
    const screenCard = screen.getByTestId("managed-elsewhere-screen");
    expect(screen.getByRole("heading", { name: "Subscription" })).toBeInTheDocument();
    expect(screen.getByTestId("managed-elsewhere")).toHaveTextContent(
      "Your subscription is managed from your Velunai account.",
    );
    expect(screenCard.querySelector('a[href="/"]')).toHaveTextContent("Start watching");
    expect(screen.queryByTestId("mas-sign-out")).toBeNull();
  });

  it("signs out, clears the cache and goes home", async () => {
    const auth = fakeAuth(sessionUser());
    const { client } = renderFrame(
      <ManagedSubscriptionScreen title="Plans" home={false} signOut testId="plans-managed" />,
      { auth },
    );
    client.setQueryData(["me"], { role: "user" });
    expect(screen.getByRole("heading", { name: "Plans" })).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("mas-sign-out"));
    await waitFor(() => expect(nav.push).toHaveBeenCalledWith("/"));
    expect(auth.signOut).toHaveBeenCalled();
    expect(client.getQueryData(["me"])).toBeUndefined();
  });

  it("stays put and says why when signing out fails", async () => {
    const auth = fakeAuth(sessionUser());
    auth.signOut = vi.fn(async () => {
      throw new Error("The network is unreachable.");
    });
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { client } = renderFrame(<ManagedSubscriptionScreen home={false} signOut />, { auth });
    client.setQueryData(["me"], { role: "user" });
    fireEvent.click(screen.getByTestId("mas-sign-out"));
    await waitFor(() => expect(toasts.error).toEqual(["The network is unreachable."]));
    expect(nav.push).not.toHaveBeenCalled();
    expect(client.getQueryData(["me"])).toEqual({ role: "user" });
    quiet.mockRestore();
  });
});
