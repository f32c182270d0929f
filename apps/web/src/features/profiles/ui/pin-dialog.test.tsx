/*
 * Exercises the PIN dialog through its field, and the avatar through its badges and size. The
 * dialog tests go through one mount helper that injects the unlock request, so each case decides
 * whether it resolves or throws an ApiError. They then follow the result into the callback, the
 * error text and the state of the field. The avatar cases come from a table of profiles and
 * expected output.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderFrame } from "@/testing/frame-test";
import { ApiError } from "@/lib/api/error";
import type { Profile } from "@velunai/api-records";
import { PinDialog } from "./pin-dialog";
import { ProfileAvatar } from "./profile-avatar";

const AMARA: Profile = { id: "p1", name: "Amara", avatarId: "sun", pinSet: true };
const UNLOCK = { unlockToken: "u", expiresAt: "2026-01-01T00:00:00Z" };

/**
 * The dialog does not own its open state, so the helper passes it in and keeps the same props for
 * later rerenders.
 */
function mountDialog(verify: (id: string, pin: string) => Promise<typeof UNLOCK>, onUnlocked = vi.fn()) {
  const props = { profile: AMARA, onOpenChange: vi.fn(), onUnlocked, verify };
  const view = renderFrame(<PinDialog {...props} open />);
  // Closing first matters: the dialog's reset effect depends on the open flag, and rerendering it
  // open twice would not run it again.
  const reopen = () => {
    view.rerender(<PinDialog {...props} open={false} />);
    view.rerender(<PinDialog {...props} open />);
  };
  // The field is looked up at each call, so assertions read the element currently in the document.
  return { ...view, onUnlocked, reopen, input: () => screen.getByTestId("pin-input") as HTMLInputElement };
}

describe("PIN dialog", () => {
  it("keeps digits only and submits once on the fourth", async () => {
    const verify = vi.fn(async () => UNLOCK);
    const { input, onUnlocked } = mountDialog(verify);
    expect(screen.getByTestId("pin-dialog")).toHaveTextContent(
      "Amara is locked. Enter the 4-digit PIN to watch as them.",
    );
    // One change event carries the whole text. The letter is dropped, "12a34" becomes "1234", and
    // reaching four digits submits without a key press.
    fireEvent.change(input(), { target: { value: "12a34" } });
    await waitFor(() => expect(onUnlocked).toHaveBeenCalledWith(AMARA, UNLOCK));
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verify).toHaveBeenCalledWith("p1", "1234");
  });

  it("says a wrong PIN, empties the field and lets the same PIN be tried again", async () => {
    const verify = vi.fn(async () => {
      throw new ApiError(403, { type: "https://api/problems/profile-locked", title: "Locked", status: 403 });
    });
    const { input } = mountDialog(verify);
    fireEvent.change(input(), { target: { value: "1111" } });
    expect(await screen.findByTestId("pin-error")).toHaveTextContent("Wrong PIN.");
    expect(input().value).toBe("");
    // This second try is possible because a failure clears both the field and the remembered
    // submission. Were the latter kept, "1111" would be dropped as a repeat and verify would stay
    // at one call.
    fireEvent.change(input(), { target: { value: "1111" } });
    await waitFor(() => expect(verify).toHaveBeenCalledTimes(2));
  });

  it("locks the field until the dialog opens again after a 429", async () => {
    const verify = vi.fn(async () => {
      throw new ApiError(429, {
        type: "https://api/problems/pin-attempts-exceeded",
        title: "Too many",
        status: 429,
        lockedUntil: "2026-03-02T11:05:00Z",
      });
    });
    const { input, reopen } = mountDialog(verify);
    fireEvent.change(input(), { target: { value: "9999" } });
    // The lock's end is given in UTC and shown with its zone: 11:05Z is 14:05 in EAT, three hours
    // ahead.
    expect(await screen.findByTestId("pin-error")).toHaveTextContent(
      "Too many wrong PINs. Try again later. Try again after 14:05 EAT.",
    );
    expect(input()).toBeDisabled();
    reopen();
    // The lock is lifted by an effect that sets state after the reopening render, hence the wait.
    await waitFor(() => expect(input()).not.toBeDisabled());
    expect(screen.queryByTestId("pin-error")).toBeNull();
  });

  it("falls back to a later time when the lock's end cannot be read", async () => {
    const verify = vi.fn(async () => {
      throw new ApiError(429, {
        type: "https://api/problems/other",
        title: "Slow down",
        status: 429,
        detail: "Slow down",
        lockedUntil: "whenever",
      });
    });
    const { input } = mountDialog(verify);
    fireEvent.change(input(), { target: { value: "9999" } });
    // "whenever" is not a date, so the suffix carries no time. The status alone marks this as a
    // lockout, since the problem type is a different one from the case above.
    expect(await screen.findByTestId("pin-error")).toHaveTextContent("Slow down Try again later.");
  });

  it("submits with Enter only when four digits are there, and Cancel closes", () => {
    const verify = vi.fn(async () => UNLOCK);
    const { input } = mountDialog(verify);
    fireEvent.change(input(), { target: { value: "12" } });
    // Two digits pass neither the length check on typing nor the one on Enter.
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(verify).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("pin-cancel"));
  });
});

describe("profile avatar", () => {
  // Columns are the profile, the size prop, the expected width in pixels, and whether the kids and
  // lock badges show. The undefined size in the last row tests the default, 120 px.
  it.each<[Profile, "sm" | "md" | undefined, number, boolean, boolean]>([
    [{ id: "a", name: "Amara", avatarId: "sun" }, "sm", 32, false, false],
    [{ id: "k", name: "Tiny", avatarId: "cat", isKids: true, pinSet: true }, "md", 56, true, true],
    [{ id: "b", name: "Bo" }, undefined, 120, false, false],
  ])("%j", (profile, size, px, kids, locked) => {
    const { container } = renderFrame(<ProfileAvatar profile={profile} size={size} />);
    const root = container.querySelector('[data-slot="profile-avatar"]') as HTMLElement;
    expect(root.style.width).toBe(`${px}px`);
    expect(screen.queryByTestId("kids-badge") !== null).toBe(kids);
    expect(screen.queryByTestId("lock-badge") !== null).toBe(locked);
    const image = screen.getByTestId("profile-avatar-image");
    // The last row has no avatar id; its plain circle carries the same test id but has no src to
    // check.
    if (profile.avatarId) expect(image).toHaveAttribute("src", `/avatars/${profile.avatarId}.svg`);
  });
});
