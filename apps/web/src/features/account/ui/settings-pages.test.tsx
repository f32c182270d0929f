// The notification settings and reminders pages in each of their states.
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse, problemResponse } from "@/testing/fake-fetch";
import { renderFrame } from "@/testing/frame-test";
import { NotificationPrefsClient } from "./notification-prefs-client";
import { RemindersClient } from "./reminders-client";
import { never, scriptedApi } from "@/testing/account-api";
import { resetToasts, shownToasts } from "./toasts";

vi.mock("@/lib/toast", async (original) => ({
  ...(await original<typeof import("@/lib/toast")>()),
  toast: Object.assign((t: string) => shownToasts.neutral.push(t), {
    success: (t: string) => shownToasts.success.push(t),
    error: (t: string) => shownToasts.error.push(t),
  }),
}));

const push = vi.hoisted(() => ({
  status: { permission: "default", registered: false },
  enable: vi.fn(async () => true),
  disable: vi.fn(async () => undefined),
}));
vi.mock("@/features/push/model/use-web-push", async (original) => ({
  ...(await original<typeof import("@/features/push/model/use-web-push")>()),
  useWebPush: () => ({
    state: "idle",
    error: null,
    status: push.status,
    offer: vi.fn(),
    enable: push.enable,
    decline: vi.fn(),
    dismissExplainer: vi.fn(),
    dismiss: vi.fn(),
    disable: push.disable,
    refresh: vi.fn(),
  }),
}));

const PREFS = {
  push: { reminders: true, newContent: true, referrals: true, marketing: false },
  email: { reminders: true, newContent: true, referrals: true, marketing: false },
  liveReminders: true,
  marketing: false,
};

beforeEach(() => {
  resetToasts();
  push.status = { permission: "default", registered: false };
  push.enable.mockClear();
  push.disable.mockClear();
});
afterEach(() => vi.unstubAllGlobals());

describe("NotificationPrefsClient", () => {
  it.each<[string, { permission: string; registered: boolean }, string, string | null]>([
    ["on", { permission: "granted", registered: true }, "This browser: on", "push-turn-off"],
    ["granted without a token", { permission: "granted", registered: false }, "This browser: off", "push-turn-on"],
    ["denied", { permission: "denied", registered: false }, "This browser: blocked", null],
    ["unsupported", { permission: "unsupported", registered: false }, "This browser can't show notifications", null],
    ["default", { permission: "default", registered: false }, "This browser: off", "push-turn-on"],
  ])("push block: %s", async (_, status, title, button) => {
    push.status = status;
    scriptedApi({ "GET /me/notifications": jsonResponse(PREFS) });
    renderFrame(<NotificationPrefsClient />);
    const block = screen.getByTestId("push-status");
    expect(block).toHaveTextContent(title);
    expect(block.getAttribute("data-push")).toBe(
      status.permission === "granted" && status.registered ? "on" : status.permission,
    );
    expect(within(block).queryByTestId("push-turn-on") !== null).toBe(button === "push-turn-on");
    expect(within(block).queryByTestId("push-turn-off") !== null).toBe(button === "push-turn-off");
  });

  it("turning off here disables push, then toasts", async () => {
    push.status = { permission: "granted", registered: true };
    scriptedApi({ "GET /me/notifications": jsonResponse(PREFS) });
    renderFrame(<NotificationPrefsClient />);
    fireEvent.click(screen.getByTestId("push-turn-off"));
    await waitFor(() => expect(shownToasts.success).toEqual(["Notifications turned off here"]));
    expect(push.disable).toHaveBeenCalled();
  });

  it("switches are disabled while loading, show the normalised record, and send one switch's patch", async () => {
    const api = scriptedApi({
      "GET /me/notifications": jsonResponse({ liveReminders: false, marketing: true }),
      "PUT /me/notifications": jsonResponse({
        ...PREFS,
        email: { ...PREFS.email, reminders: true },
        liveReminders: true,
      }),
    });
    renderFrame(<NotificationPrefsClient />);
    expect(screen.getByTestId("pref-live")).toBeDisabled();
    await waitFor(() => expect(screen.getByTestId("pref-live")).not.toBeDisabled());
    expect(screen.getByTestId("pref-live")).toHaveAttribute("aria-checked", "false");
    expect(screen.getByTestId("pref-push-reminders")).toHaveAttribute("aria-checked", "true");
    expect(screen.getByTestId("pref-marketing")).toHaveAttribute("aria-checked", "true");
    expect(screen.getByTestId("pref-push-marketing")).toHaveAttribute("aria-checked", "false");
    fireEvent.click(screen.getByTestId("pref-live"));
    await waitFor(() => expect(shownToasts.success).toEqual(["Saved"]));
    expect(api.body("PUT /me/notifications")).toEqual({ email: { reminders: true }, liveReminders: true });
    await waitFor(() => expect(screen.getByTestId("pref-live")).toHaveAttribute("aria-checked", "true"));
  });

  it("a failed save toasts and the switch returns; a failed read shows the error card and default push switches", async () => {
    const api = scriptedApi({
      "GET /me/notifications": jsonResponse(PREFS),
      "PUT /me/notifications": problemResponse(400, "validation", { detail: "Not now" }),
    });
    const { unmount } = renderFrame(<NotificationPrefsClient />);
    await waitFor(() => expect(screen.getByTestId("pref-push-new-content")).not.toBeDisabled());
    fireEvent.click(screen.getByTestId("pref-push-new-content"));
    await waitFor(() => expect(shownToasts.error).toEqual(["Not now"]));
    expect(screen.getByTestId("pref-push-new-content")).toHaveAttribute("aria-checked", "true");
    unmount();
    api.set("GET /me/notifications", problemResponse(500, "server", { detail: "Down" }));
    renderFrame(<NotificationPrefsClient />);
    expect(await screen.findByText("We couldn't load your settings")).toBeInTheDocument();
    expect(screen.queryByTestId("pref-live")).toBeNull();
    await waitFor(() => expect(screen.getByTestId("pref-push-reminders")).not.toBeDisabled());
    expect(screen.getByTestId("pref-push-marketing")).toHaveAttribute("aria-checked", "false");
  });
});

const reminder = (kind: "title" | "live_event", id: string, status: string, when: string | null, name = id) => ({
  kind,
  status,
  when,
  target: { id, slug: `${id}-slug`, name },
});

describe("RemindersClient", () => {
  it("shows the empty state and the already-sent section together; past rows offer Watch only when sent", async () => {
    scriptedApi({
      "GET /me/reminders": jsonResponse({
        items: [
          reminder("title", "old", "sent", "2020-01-01T10:00:00Z", "Old film"),
          reminder("live_event", "gig", "sent", "2020-03-01T10:00:00Z", "Gig"),
          reminder("title", "gone", "cancelled", "2020-02-01T10:00:00Z", "Gone"),
        ],
      }),
    });
    renderFrame(<RemindersClient />);
    expect(await screen.findByText("No reminders yet")).toBeInTheDocument();
    const past = screen.getByTestId("reminders-past");
    const rows = within(past).getAllByTestId("reminder-row");
    expect(rows.map((r) => r.getAttribute("data-status"))).toEqual(["sent", "cancelled", "sent"]);
    expect(within(rows[0]!).getByTestId("reminder-watch")).toHaveAttribute("href", "/live/event?slug=gig-slug");
    expect(within(rows[1]!).queryByTestId("reminder-watch")).toBeNull();
    expect(within(rows[2]!).getByTestId("reminder-watch")).toHaveAttribute("href", "/watch?id=old");
  });

  it("orders active reminders soonest first with undated ones last, and shows busy only on the row being removed", async () => {
    let finish!: (response: Response) => void;
    scriptedApi({
      "GET /me/reminders": jsonResponse({
        items: [
          reminder("title", "nodate", "active", null, "No date"),
          reminder("live_event", "late", "active", "2030-05-01T10:00:00Z", "Late"),
          reminder("title", "soon", "active", "2030-01-01T10:00:00Z", "Soon"),
        ],
      }),
      "DELETE /me/reminders/live_event/late": () => new Promise((resolve) => (finish = resolve)),
    });
    renderFrame(<RemindersClient />);
    const list = await screen.findByTestId("reminders-list");
    const names = within(list)
      .getAllByTestId("reminder-row")
      .map((r) => r.querySelector("a.font-semibold")?.textContent);
    expect(names).toEqual(["Soon", "Late", "No date"]);
    fireEvent.click(screen.getByRole("button", { name: "Remove reminder for Late" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Remove reminder for Late" })).toBeDisabled());
    expect(screen.getByRole("button", { name: "Remove reminder for Soon" })).not.toBeDisabled();
    finish(new Response(null, { status: 204 }));
    await waitFor(() => expect(shownToasts.success).toEqual(["Reminder for Late removed"]));
  });

  it.each<[string, () => Response | Promise<Response>, string]>([
    ["failed", () => problemResponse(500, "server", { detail: "Down" }), "We couldn't load your reminders"],
  ])("shows the %s state", async (_, answer, text) => {
    scriptedApi({ "GET /me/reminders": answer });
    renderFrame(<RemindersClient />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it("the push row offers Turn on only when off, and always links to the settings", async () => {
    scriptedApi({ "GET /me/reminders": never });
    push.status = { permission: "denied", registered: false };
    const { unmount } = renderFrame(<RemindersClient />);
    expect(screen.getByTestId("push-status")).toHaveTextContent("Browser notifications are blocked");
    expect(screen.queryByTestId("push-turn-on")).toBeNull();
    expect(screen.getByRole("link", { name: "Settings" })).toHaveAttribute("href", "/account/notifications");
    unmount();
    push.status = { permission: "default", registered: false };
    renderFrame(<RemindersClient />);
    fireEvent.click(screen.getByTestId("push-turn-on"));
    expect(push.enable).toHaveBeenCalled();
  });
});
