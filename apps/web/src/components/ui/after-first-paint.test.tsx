/*
 * Drives afterFirstPaint with a hand-run idle queue, so a test decides when the page becomes idle.
 * Components are rendered first, which queues their loads, and becomeIdle then runs the queue and
 * lets React settle. The cases cover a normal load, an unmount before idle and a failed load.
 */
import { act, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterFirstPaint } from "./after-first-paint";

let idle: Array<() => void> = [];
beforeEach(() => {
  idle = [];
  // push returns the new length, so the first handle is 1 and belongs to index 0. Cancelling puts
  // an empty function there instead of removing the entry, which keeps later handles valid.
  vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
  vi.stubGlobal("cancelIdleCallback", (handle: number) => {
    idle[handle - 1] = () => undefined;
  });
});
afterEach(() => vi.unstubAllGlobals());

const becomeIdle = () =>
  act(async () => {
    // splice empties the queue before anything runs, so work queued meanwhile waits for the next
    // call.
    for (const run of idle.splice(0)) run();
  });

function Banner({ text }: { text: string }) {
  return <p>{text}</p>;
}

/**
 * Shows the caught error as text, so a test can look for it.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    return { error: String(error) };
  }
  override render() {
    return this.state.error ? <p>boundary: {this.state.error}</p> : this.props.children;
  }
}

describe("a frame piece drawn after the first paint", () => {
  it("loads nothing while the page starts, then draws with its props once the page is idle, and at once when mounted again", async () => {
    const load = vi.fn(async () => Banner);
    const Deferred = afterFirstPaint(load);
    const view = render(<Deferred text="Update ready" />);
    expect(view.container).toBeEmptyDOMElement();
    expect(load).not.toHaveBeenCalled();
    await becomeIdle();
    expect(screen.getByText("Update ready")).toBeInTheDocument();
    view.unmount();
    render(<Deferred text="Again" />);
    expect(screen.getByText("Again")).toBeInTheDocument();
    // The second mount drew at once from the code already loaded.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a piece unmounted before the page was idle loads nothing", async () => {
    const load = vi.fn(async () => Banner);
    const Deferred = afterFirstPaint(load);
    render(<Deferred text="never" />).unmount();
    await becomeIdle();
    expect(load).not.toHaveBeenCalled();
  });

  it("code that fails to load goes to the page's error boundary", async () => {
    // React logs errors that reach a boundary; this keeps the expected one out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const Deferred = afterFirstPaint<{ text: string }>(() => Promise.reject(new Error("Loading chunk 12 failed.")));
    render(
      <Boundary>
        <Deferred text="x" />
      </Boundary>,
    );
    await becomeIdle();
    expect(screen.getByText(/boundary: Error: Loading chunk 12 failed\./)).toBeInTheDocument();
  });
});
