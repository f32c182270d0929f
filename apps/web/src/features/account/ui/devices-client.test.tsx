import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse, problemResponse } from "@/testing/fake-fetch";
import { renderFrame } from "@/testing/frame-test";
import { DevicesClient } from "./devices-client";
import { never, scriptedApi } from "@/testing/account-api";
import { resetToasts, shownToasts } from "./toasts";

vi.mock("@/lib/toast", async (original) => ({
  ...(await original<typeof import("@/lib/toast")>()),
  toast: Object.assign((t: string) => shownToasts.neutral.push(t), {
    success: (t: string) => shownToasts.success.push(t),
    error: (t: string) => shownToasts.error.push(t),
  }),
}));

const DEVICES = [
  {
    id: "row-tv",
    deviceId: "d-tv",
    name: "Living room TV",
    platform: "androidtv",
    current: false,
    lastSeenAt: "2020-01-02T10:00:00Z",
  },
  {
    id: "row-me",
    deviceId: "d-me",
    name: "Chrome on Linux",
    platform: "web",
    current: true,
    lastSeenAt: "2020-01-02T10:00:00Z",
    homeCountry: "UG",
    awaySince: "2020-01-01T00:00:00Z",
    graceEndsAt: "2020-02-01T12:00:00Z",
  },
  { id: "row-phone", deviceId: "d-phone", name: "Phone", platform: "android", current: false },
  { id: "row-lg", deviceId: "d-lg", name: "Bedroom", platform: "webos", current: false },
];

const rows = () => screen.getAllByTestId("device-row");

beforeEach(() => resetToasts());
afterEach(() => vi.unstubAllGlobals());

describe("DevicesClient", () => {
  it("puts the current device first with its badge and travel note, and offers no removal for it", async () => {
    scriptedApi({
      "GET /me/devices": jsonResponse(DEVICES),
      "GET /me/downloads": jsonResponse({
        all: [{ deviceId: "d-phone", count: 1, bytes: 2048 }],
        limits: { maxDevices: 2, perDevice: 25 },
      }),
    });
    renderFrame(<DevicesClient />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(rows().map((r) => r.getAttribute("data-current"))).toEqual(["true", "false", "false", "false"]);
    const first = rows()[0]!;
    expect(within(first).getByText("This browser")).toBeInTheDocument();
    expect(within(first).queryByRole("button", { name: "Remove" })).toBeNull();
    expect(within(first).getByTestId("travel-note")).toHaveTextContent(
      "Travelling? Your Uganda catalogue stays available until 1 Feb 2020.",
    );
    expect(first).toHaveTextContent("Web · last seen");
    expect(rows()[1]).toHaveTextContent("Android TV · last seen");
    expect(rows()[3]).toHaveTextContent("webos · last seen");
    expect(rows().map((r) => r.querySelector("[data-icon]")?.getAttribute("data-icon"))).toEqual([
      "globe",
      "tv",
      "phone",
      "device",
    ]);
    expect(
      rows()
        .slice(1)
        .every((r) => within(r).queryByRole("button", { name: "Remove" })),
    ).toBe(true);
    expect(within(rows()[2]!).getByTestId("device-downloads")).toHaveTextContent("1 download · 2.0 KB");
    expect(await screen.findByTestId("download-devices")).toHaveTextContent(
      "Downloads: 1 of 2 devices holding downloads (up to 25 per device).",
    );
  });

  it("hides the downloads line at maxDevices 0 but keeps per-device figures; a failed usage read hides both", async () => {
    const api = scriptedApi({
      "GET /me/devices": jsonResponse(DEVICES),
      "GET /me/downloads": jsonResponse({
        all: [{ deviceId: "d-phone", count: 2, bytes: 10 }],
        limits: { maxDevices: 0, perDevice: 25 },
      }),
    });
    const { unmount } = renderFrame(<DevicesClient />);
    await screen.findAllByTestId("device-downloads");
    expect(screen.queryByTestId("download-devices")).toBeNull();
    unmount();
    api.set("GET /me/downloads", problemResponse(500, "boom"));
    renderFrame(<DevicesClient />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(screen.queryByTestId("device-downloads")).toBeNull();
    expect(screen.queryByTestId("download-devices")).toBeNull();
  });

  it("confirms with the download count, removes, toasts and reads the list again", async () => {
    const api = scriptedApi({
      "GET /me/devices": jsonResponse(DEVICES),
      "GET /me/downloads": jsonResponse({ all: [{ deviceId: "d-phone", count: 3, bytes: 10 }], limits: null }),
      "DELETE /me/devices/row-phone": new Response(null, { status: 204 }),
    });
    renderFrame(<DevicesClient />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    fireEvent.click(within(rows()[2]!).getByRole("button", { name: "Remove" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Remove Phone?")).toBeInTheDocument();
    expect(dialog).toHaveTextContent("Its 3 downloads will stop playing and be deleted.");
    const reads = api.calls("GET /me/devices").length;
    fireEvent.click(within(dialog).getByTestId("confirm-ok"));
    await waitFor(() => expect(shownToasts.success).toEqual(["Phone removed"]));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(api.calls("GET /me/devices").length).toBeGreaterThan(reads));
  });

  it("a failed removal toasts the service's message and leaves the dialog open", async () => {
    scriptedApi({
      "GET /me/devices": jsonResponse(DEVICES),
      "GET /me/downloads": jsonResponse({ all: [] }),
      "DELETE /me/devices/row-tv": problemResponse(404, "device-not-found", {
        detail: "No such device on this account.",
      }),
    });
    renderFrame(<DevicesClient />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    fireEvent.click(within(rows()[1]!).getByRole("button", { name: "Remove" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent(
      "It will be signed out of Velunai and any stream playing on it will stop. You can sign in again on it any time.",
    );
    fireEvent.click(within(dialog).getByTestId("confirm-ok"));
    await waitFor(() => expect(shownToasts.error).toEqual(["No such device on this account."]));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });

  it.each<[string, () => Response | Promise<Response>, string]>([
    ["loading", never, "Loading devices"],
    ["empty", () => jsonResponse([]), "No devices yet"],
    ["failed", () => problemResponse(500, "server", { detail: "Down for a moment" }), "We couldn't load your devices"],
  ])("shows the %s state", async (_, answer, text) => {
    scriptedApi({ "GET /me/devices": answer, "GET /me/downloads": jsonResponse({ all: [] }) });
    renderFrame(<DevicesClient />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
