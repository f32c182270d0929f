/*
 * Checks that the mount asks for the prompt's module only once a profile is locked. The single
 * test changes a shared state object that the mocked profile hook returns, rerenders, and reads a
 * counter raised by the mocked module's factory.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Profile } from "@velunai/api-records";
import { renderFrame } from "@/testing/frame-test";
import { LockedProfilePromptMount } from "./locked-profile-prompt-mount";

/**
 * Hoisted because Vitest moves vi.mock calls above the imports, where an ordinary constant would
 * not be initialised yet.
 */
const profileState = vi.hoisted(() => ({
  locked: null as Profile | null,
  forget: vi.fn(),
  select: vi.fn(),
  enabled: true,
  ready: true,
  profiles: [] as Profile[],
  max: 5,
}));
vi.mock("@/lib/session/profile-context", () => ({ useProfile: () => profileState }));
vi.mock("next/navigation", () => ({
  useRouter: () => ({ push: vi.fn(), replace: vi.fn() }),
  useSearchParams: () => new URLSearchParams(),
  usePathname: () => "/browse",
}));

// The prompt's code: its factory runs when the code is first asked for.
const loads = vi.hoisted(() => ({ count: 0 }));
vi.mock("./profiles-gate", async (original) => {
  loads.count += 1;
  // Hands back the real module, so the dialog found below is the actual prompt.
  return original();
});

describe("the frame's PIN prompt", () => {
  it("loads nothing while no profile is locked, and asks for the PIN once one is", async () => {
    profileState.locked = null;
    const view = renderFrame(<LockedProfilePromptMount />);
    // The wait gives a stray import time to run, so the zero is not merely read too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loads.count).toBe(0);

    profileState.locked = { id: "k", name: "Kato", avatarId: "face-onyx", pinSet: true };
    // Changing the plain object triggers no render, so the test has to ask for one.
    view.rerender(<LockedProfilePromptMount />);
    expect(await screen.findByTestId("pin-dialog")).toHaveTextContent(
      "Kato is locked. Enter the 4-digit PIN to watch as them.",
    );
    expect(loads.count).toBe(1);
  });
});
