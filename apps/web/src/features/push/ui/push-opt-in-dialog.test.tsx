import { fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { renderFrame } from "@/testing/frame-test";
import type { WebPushState } from "@/features/push/model/use-web-push";
import { PushOptInDialog, type PushOptInContext } from "./push-opt-in-dialog";

const shown = vi.hoisted(() => ({ success: [] as string[] }));
vi.mock("@/lib/toast", async (original) => ({
  ...(await original<typeof import("@/lib/toast")>()),
  toast: Object.assign(vi.fn(), { success: (text: string) => shown.success.push(text) }),
}));

function optIn(state: WebPushState, error: string | null = null) {
  return {
    state,
    error,
    enable: vi.fn(async () => true),
    decline: vi.fn(),
    dismissExplainer: vi.fn(),
    dismiss: vi.fn(),
  };
}

beforeEach(() => {
  shown.success = [];
});

describe("push opt-in dialog", () => {
  it.each([
    [
      "explain",
      "reminder",
      "Get notified on this device?",
      "We'll send a notification here the moment it's available, on top of the e-mail. Your browser will ask you to allow notifications from Velunai.",
    ],
    [
      "explain",
      "settings",
      "Get notified on this device?",
      "Browser notifications for the reminders you set — new releases and live events. Your browser will ask",
    ],
    ["enabled", "reminder", "Notifications are on", "We'll notify you here and by e-mail the moment it's out."],
    [
      "enabled",
      "settings",
      "Notifications are on",
      "This browser will receive your reminders. E-mail stays on as well.",
    ],
    [
      "denied",
      "reminder",
      "Notifications are blocked",
      "Your browser blocked notifications for Velunai. Your reminder is set either way — we always e-mail you too. To get notifications here",
    ],
    [
      "denied",
      "settings",
      "Notifications are blocked",
      "Your browser blocked notifications for Velunai. To get notifications here",
    ],
    [
      "unsupported",
      "reminder",
      "This browser can't show notifications",
      "insecure connection). Your reminder is set either way — we always e-mail you too. The Velunai app on your phone gets notifications too.",
    ],
    ["error", "settings", "We couldn't turn on notifications", "Something went wrong."],
  ] as const)("%s in %s", (state, context, title, body) => {
    renderFrame(<PushOptInDialog optIn={optIn(state)} context={context as PushOptInContext} />);
    const dialog = screen.getByTestId("push-opt-in");
    expect(dialog).toHaveAttribute("data-state-name", state);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    expect(dialog).toHaveTextContent(body);
  });

  it("is closed while idle", () => {
    renderFrame(<PushOptInDialog optIn={optIn("idle")} />);
    expect(screen.queryByTestId("push-opt-in")).toBeNull();
  });

  it("Not now records the decline and confirms the e-mail in a reminder, not in settings", () => {
    const reminder = optIn("explain");
    const view = renderFrame(<PushOptInDialog optIn={reminder} />);
    fireEvent.click(screen.getByTestId("push-not-now"));
    expect(reminder.decline).toHaveBeenCalled();
    expect(shown.success).toEqual(["Reminder set — we'll e-mail you"]);
    view.unmount();

    const settings = optIn("explain");
    renderFrame(<PushOptInDialog optIn={settings} context="settings" />);
    expect(screen.getByTestId("push-not-now")).toHaveTextContent("Not now");
    fireEvent.click(screen.getByTestId("push-not-now"));
    expect(shown.success).toEqual(["Reminder set — we'll e-mail you"]);
  });

  it("closing the explainer only dismisses it for the session", () => {
    const state = optIn("explain");
    renderFrame(<PushOptInDialog optIn={state} />);
    fireEvent.keyDown(screen.getByTestId("push-opt-in"), { key: "Escape" });
    expect(state.dismissExplainer).toHaveBeenCalled();
    expect(state.decline).not.toHaveBeenCalled();
    expect(shown.success).toEqual(["Reminder set — we'll e-mail you"]);
  });

  it("cannot be closed while the browser's prompt is pending", () => {
    const state = optIn("working");
    renderFrame(<PushOptInDialog optIn={state} />);
    expect(screen.getByTestId("push-not-now")).toBeDisabled();
    expect(screen.getByTestId("push-enable")).toHaveTextContent("Waiting for your browser…");
    fireEvent.keyDown(screen.getByTestId("push-opt-in"), { key: "Escape" });
    expect(state.dismiss).not.toHaveBeenCalled();
    expect(state.dismissExplainer).not.toHaveBeenCalled();
  });

  it("offers a retry after a failure, with the failure's text", () => {
    const state = optIn("error", "Push notifications are switched off on the server.");
    renderFrame(<PushOptInDialog optIn={state} />);
    expect(screen.getByTestId("push-opt-in")).toHaveTextContent(
      "Push notifications are switched off on the server. Your reminder is set either way",
    );
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(state.enable).toHaveBeenCalled();
  });
});
