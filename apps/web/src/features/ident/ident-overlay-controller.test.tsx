import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FrameWrapper } from "@/testing/frame-test";
import { pageShowsIdent, type IdentGlobals, type IdentState } from "@/lib/ident-config";
import { IdentOverlayController, type IdentEnvironment } from "./ident-overlay-controller";
import { IdentSoundController } from "./ident-sound-controller";
import { canTakeOver, StartupIdentClient } from "./startup-ident";

const nav = vi.hoisted(() => ({ path: "/" as string | null }));
vi.mock("next/navigation", async (original) => ({
  ...(await original<typeof import("next/navigation")>()),
  usePathname: () => nav.path,
}));

let clock = 0;
function env(globals: IdentGlobals = {}): IdentEnvironment {
  return {
    document,
    globals,
    now: () => clock,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

function overlayElement(): HTMLElement {
  const overlay = document.createElement("div");
  overlay.id = "vn-ident";
  const group = document.createElement("div");
  group.className = "vn-ident-group";
  overlay.appendChild(group);
  document.body.appendChild(overlay);
  return overlay;
}

function fakeAudio() {
  const audio = document.createElement("audio");
  audio.volume = 1;
  vi.spyOn(audio, "pause").mockImplementation(() => undefined);
  vi.spyOn(audio, "load").mockImplementation(() => undefined);
  return audio;
}

const root = document.documentElement;

beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
  nav.path = "/";
  for (const name of ["data-ident", "data-ident-done", "data-ident-sound"]) root.removeAttribute(name);
  document.body.innerHTML = "";
});
afterEach(() => vi.useRealTimers());

describe("ident overlay controller", () => {
  it("ends a full showing at 2,400 ms and removes it 220 ms later", () => {
    const overlay = overlayElement();
    const state: IdentState = { variant: "full", t0: 0, sound: false, skipped: false };
    const remove = vi.fn();
    clock = 300;
    new IdentOverlayController(overlay, state, remove, env()).start();
    expect(overlay.getAttribute("data-ident-hydrated")).toBe("300");
    expect(overlay.getAttribute("data-ident-variant")).toBe("full");
    expect(root.getAttribute("data-ident-sound")).toBe("off");
    vi.advanceTimersByTime(2_099);
    expect(state.done).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(state.done).toBe(true);
    expect(overlay.classList.contains("vn-ident-done")).toBe(true);
    expect(root.getAttribute("data-ident-done")).toBe("1");
    vi.advanceTimersByTime(219);
    expect(remove).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it("a skip after hand-over ends 420 ms after the press and fades the sound out", () => {
    const overlay = overlayElement();
    const audio = fakeAudio();
    const state: IdentState = { variant: "full", t0: 0, sound: true, skipped: false, audio, audioStatus: "playing" };
    const remove = vi.fn();
    new IdentOverlayController(overlay, state, remove, env()).start();
    clock = 700;
    const key = new KeyboardEvent("keydown", { key: "a", bubbles: true, cancelable: true });
    document.body.dispatchEvent(key);
    expect(overlay.hasAttribute("data-skipped")).toBe(false);
    const press = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    document.body.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(overlay.getAttribute("data-skipped-at")).toBe("700");
    const group = overlay.querySelector(".vn-ident-group") as HTMLElement;
    expect(group.classList.contains("vn-ident-skip")).toBe(true);
    vi.advanceTimersByTime(60);
    expect(group.classList.contains("vn-ident-skip")).toBe(false);
    vi.advanceTimersByTime(359);
    expect(state.done).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(state.done).toBe(true);
    expect(audio.volume).toBe(0);
    expect(root.getAttribute("data-ident-sound")).toBe("stopped");
    vi.advanceTimersByTime(220);
    expect(remove).toHaveBeenCalledTimes(1);
    // The original 2,400 ms end was cancelled by the skip.
    vi.advanceTimersByTime(3_000);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it("after an early skip it only ends the showing, 300 ms after hand-over", () => {
    const overlay = overlayElement();
    const state: IdentState = { variant: "full", t0: 0, sound: true, skipped: true };
    new IdentOverlayController(overlay, state, vi.fn(), env()).start();
    expect(root.getAttribute("data-ident-sound")).toBe("unsupported");
    vi.advanceTimersByTime(300);
    expect(state.done).toBe(true);
  });

  it("when frozen by outside tooling, only stamps the overlay", () => {
    const overlay = overlayElement();
    const state: IdentState = { variant: "fast", t0: 0, sound: false, skipped: false };
    const remove = vi.fn();
    new IdentOverlayController(overlay, state, remove, env({ __vnIdentFreeze: true })).start();
    expect(overlay.getAttribute("data-ident-variant")).toBe("fast");
    vi.advanceTimersByTime(5_000);
    expect(state.done).toBeUndefined();
    expect(remove).not.toHaveBeenCalled();
  });

  it("reads the elapsed time from the fade-out animation when the engine shows it", () => {
    const overlay = overlayElement();
    Object.assign(overlay, { getAnimations: () => [{ animationName: "vn-ident-out", currentTime: 1_234.6 }] });
    const controller = new IdentOverlayController(
      overlay,
      { variant: "full", t0: 0, sound: false, skipped: false },
      vi.fn(),
      env(),
    );
    clock = 99;
    expect(controller.elapsed()).toBe(1_234.6);
  });
});

describe("ident sound controller", () => {
  it("fades a playing sound out in equal steps, then releases it", () => {
    const audio = fakeAudio();
    const statuses: string[] = [];
    const sound = new IdentSoundController(audio, "playing", (status) => statuses.push(status));
    sound.fadeOut(120);
    const volumes: number[] = [];
    for (let step = 0; step < 6; step += 1) {
      vi.advanceTimersByTime(20);
      volumes.push(Number(audio.volume.toFixed(3)));
    }
    expect(volumes).toEqual([0.833, 0.667, 0.5, 0.333, 0.167, 0]);
    expect(audio.pause).toHaveBeenCalled();
    expect(audio.load).toHaveBeenCalled();
    expect(statuses).toEqual(["stopped"]);
  });

  it("only stops a sound that never started, keeping its status", () => {
    const audio = fakeAudio();
    const report = vi.fn();
    const sound = new IdentSoundController(audio, "late", report);
    sound.fadeOut();
    expect(audio.pause).toHaveBeenCalled();
    expect(sound.status).toBe("late");
    expect(report).not.toHaveBeenCalled();
  });
});

describe("start-up ident client", () => {
  it.each([
    [{ variant: "full", t0: 0, sound: false, skipped: false }, 3_000, true],
    [{ variant: "full", t0: 0, sound: false, skipped: false }, 3_100, false],
    [{ variant: "fast", t0: 0, sound: false, skipped: false }, 1_401, false],
    [{ variant: "full", t0: 0, sound: false, skipped: false, done: true }, 10, false],
  ] as const)("a showing %j at %i ms can be taken over: %s", (state, now, expected) => {
    expect(canTakeOver(document.createElement("div"), { __vnIdent: { ...state } }, now)).toBe(expected);
    expect(canTakeOver(null, { __vnIdent: { ...state } }, now)).toBe(false);
  });

  it("takes over the boot script's showing and renders nothing once it has ended", () => {
    const globals: IdentGlobals = { __vnIdent: { variant: "fast", t0: 0, sound: false, skipped: false } };
    clock = 100;
    render(
      <FrameWrapper>
        <StartupIdentClient environment={() => env(globals)} />
      </FrameWrapper>,
    );
    const overlay = document.getElementById("vn-ident");
    expect(overlay).toHaveAttribute("role", "img");
    expect(overlay).toHaveAttribute("aria-label", "Velunai");
    expect(globals.__vnIdent?.hydrated).toBe(true);
    act(() => vi.advanceTimersByTime(700 + 220));
    expect(document.getElementById("vn-ident")).toBeNull();
  });

  it.each([
    ["/", true],
    ["/index.html", true],
    ["/browse", true],
    ["/browse.html", true],
    ["/live/event/", true],
    ["/account/subscription/receipts", true],
    ["/auth/reset", true],
    ["/watch", false],
    ["/live/watch.html", false],
    ["/profiles/new", false],
    ["/signup/plan", false],
    ["/auth/verify", false],
    ["/sign-in", false],
    ["/accounting", false],
  ])("the page at %s opens with the ident: %s", (path, shown) => {
    expect(pageShowsIdent(path)).toBe(shown);
  });

  it("on a page without the ident renders neither the boot script nor the overlay", () => {
    nav.path = "/watch";
    const globals: IdentGlobals = { __vnIdent: { variant: "fast", t0: 0, sound: false, skipped: false } };
    const { container } = render(
      <FrameWrapper>
        <StartupIdentClient environment={() => env(globals)} />
      </FrameWrapper>,
    );
    expect(document.getElementById("vn-ident")).toBeNull();
    expect(container.querySelector("script")).toBeNull();
    expect(globals.__vnIdent?.hydrated).toBeUndefined();
  });

  it("removes the overlay at once without a showing to take over", () => {
    render(
      <FrameWrapper>
        <StartupIdentClient environment={() => env({})} />
      </FrameWrapper>,
    );
    expect(document.getElementById("vn-ident")).toBeNull();
  });
});
