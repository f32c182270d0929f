import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { renderFrame } from "@/testing/frame-test";
import { ApiError } from "@/lib/api/error";
import { RemindButton, ReminderBell } from "./reminder-controls";
import { notRemindableText, reminderSetToast } from "./use-reminder-toggle";

const shown = vi.hoisted(() => ({ success: [] as string[], error: [] as string[], neutral: [] as string[] }));
vi.mock("@/lib/toast", async (original) => ({
  ...(await original<typeof import("@/lib/toast")>()),
  toast: Object.assign((text: string) => shown.neutral.push(text), {
    success: (text: string) => shown.success.push(text),
    error: (text: string) => shown.error.push(text),
  }),
}));

const service = vi.hoisted(() => ({
  list: undefined as boolean | undefined,
  setResult: null as unknown,
  calls: [] as string[],
}));
vi.mock("@/features/reminders/queries/reminders", async (original) => {
  const actual = await original<typeof import("@/features/reminders/queries/reminders")>();
  const mutation = (name: string) => () => ({
    isPending: false,
    mutate: (_target: unknown, handlers: { onSuccess?: () => void; onError?: (error: unknown) => void }) => {
      service.calls.push(name);
      if (service.setResult) handlers.onError?.(service.setResult);
      else handlers.onSuccess?.();
    },
  });
  return {
    isNotRemindable: actual.isNotRemindable,
    useIsReminderSet: (_target: unknown, fallback?: boolean) => service.list ?? fallback ?? false,
    useSetReminder: mutation("set"),
    useClearReminder: mutation("clear"),
  };
});

const push = vi.hoisted(() => ({ offers: false, status: { permission: "default", registered: false }, state: "idle" }));
vi.mock("@/features/push/model/use-web-push", () => ({
  useWebPush: () => ({
    state: push.state,
    error: null,
    status: push.status,
    offer: () => {
      if (push.offers) push.state = "explain";
      return push.offers;
    },
    enable: vi.fn(),
    decline: vi.fn(),
    dismissExplainer: vi.fn(),
    dismiss: vi.fn(),
  }),
}));

const TITLE = { kind: "title" as const, id: "t1", name: "The Heist" };

beforeEach(() => {
  shown.success = [];
  shown.error = [];
  shown.neutral = [];
  service.list = undefined;
  service.setResult = null;
  service.calls = [];
  push.offers = false;
  push.state = "idle";
  push.status = { permission: "default", registered: false };
});

describe("reminder bell", () => {
  it("inside a card's link toggles without following the link", () => {
    const follow = vi.fn();
    renderFrame(
      <a href="/title?slug=the-heist" onClick={follow}>
        <ReminderBell target={TITLE} />
      </a>,
    );
    const bell = screen.getByTestId("reminder-bell");
    expect(bell).toHaveAccessibleName("Remind me about The Heist");
    expect(bell).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(bell);
    expect(service.calls).toEqual(["set"]);
    expect(follow).not.toHaveBeenCalled();
    expect(shown.success).toEqual(["Reminder set — we'll e-mail you"]);
  });

  it("follows the listing's flag until the list has loaded, then the list", () => {
    const view = renderFrame(<ReminderBell target={{ ...TITLE, reminderSet: true }} />);
    expect(screen.getByTestId("reminder-bell")).toHaveAttribute("data-set");
    expect(screen.getByTestId("reminder-bell")).toHaveAccessibleName("Reminder set for The Heist");
    service.list = false;
    view.rerender(<ReminderBell target={{ ...TITLE, reminderSet: true }} />);
    expect(screen.getByTestId("reminder-bell")).not.toHaveAttribute("data-set");
  });

  it("clears a set reminder", () => {
    service.list = true;
    renderFrame(<RemindButton target={TITLE} />);
    expect(screen.getByTestId("remind-button")).toHaveTextContent("Reminder set");
    fireEvent.click(screen.getByTestId("remind-button"));
    expect(service.calls).toEqual(["clear"]);
    expect(shown.success).toEqual(["Reminder removed"]);
  });
});

describe("setting a reminder", () => {
  it("opens the push explainer instead of a toast when push can be offered", async () => {
    push.offers = true;
    const view = renderFrame(<RemindButton target={TITLE} />);
    fireEvent.click(screen.getByTestId("remind-button"));
    view.rerender(<RemindButton target={TITLE} />);
    expect(await screen.findByTestId("push-opt-in")).toHaveAttribute("data-state-name", "explain");
    expect(shown.success).toEqual([]);
  });

  it("explains a target that can no longer be reminded and refreshes it", async () => {
    service.setResult = new ApiError(409, {
      type: "https://api.velunai/problems/not-remindable",
      title: "No",
      status: 409,
      reason: "event-started",
    });
    const { client } = renderFrame(<RemindButton target={{ kind: "live_event", id: "e1", name: "Final" }} />);
    const invalidate = vi.spyOn(client, "invalidateQueries");
    fireEvent.click(screen.getByTestId("remind-button"));
    expect(shown.neutral).toEqual(["Final has already started — watch it live"]);
    await waitFor(() => expect(invalidate).toHaveBeenCalledWith({ queryKey: ["live"] }));
  });

  it("shows any other failure as an error", () => {
    service.setResult = new ApiError(409, {
      type: "https://api.velunai/problems/conflict",
      title: "Conflict",
      status: 409,
      detail: "Try later",
    });
    renderFrame(<RemindButton target={TITLE} />);
    fireEvent.click(screen.getByTestId("remind-button"));
    expect(shown.error).toEqual(["Try later"]);
    expect(shown.neutral).toEqual([]);
  });

  it.each([
    [{ permission: "granted", registered: true }, "Reminder set — we'll notify you here and by e-mail"],
    [{ permission: "granted", registered: false }, "Reminder set — we'll e-mail you"],
    [{ permission: "denied", registered: false }, "Reminder set — we'll e-mail you (notifications are blocked here)"],
  ] as const)("confirms with %j", (status, text) => {
    expect(reminderSetToast(status)).toBe(text);
  });

  it.each([
    ["title", "event-ended", "Final has ended"],
    ["live_event", "event-cancelled", "Final was cancelled"],
    ["title", "released", "Final is already available — no reminder needed"],
    ["live_event", undefined, "Final has already started or was cancelled"],
  ] as const)("a %s refused for %s", (kind, reason, text) => {
    expect(notRemindableText(kind, "Final", reason)).toBe(text);
  });
});
