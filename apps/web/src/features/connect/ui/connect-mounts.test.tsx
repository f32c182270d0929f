/*
 * Checks that the sheet and the mini bar fetch their code only when there is something to draw.
 * Mocked modules count their loads and hand back the real components, which then render under a
 * supplied context value. The counters are shared and never reset, so the test expecting zero
 * loads has to run first.
 */
import { screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { attachedSession, connectValue } from "@/testing/connect-fixtures";
import { renderFrame } from "@/testing/frame-test";
import { ConnectValueProvider, type ConnectContextValue } from "./connect-context";
import { ConnectMiniBar, PlayOnTvSheet } from "./connect-mounts";

vi.mock("next/navigation", () => ({
  usePathname: () => "/browse",
  useRouter: () => ({ push: vi.fn(), replace: vi.fn() }),
}));

// Each body's factory runs when its code is first asked for.
const loads = vi.hoisted(() => ({ sheet: 0, bar: 0 }));
// The factory returns the real module, so the later tests draw the actual sheet while its load is
// counted.
vi.mock("./play-on-tv-sheet", async (original) => {
  loads.sheet += 1;
  return original();
});
vi.mock("./connect-mini-bar", async (original) => {
  loads.bar += 1;
  return original();
});

const show = (ui: ReactElement, value: ConnectContextValue) =>
  renderFrame(<ConnectValueProvider value={value}>{ui}</ConnectValueProvider>);

describe("the Play-on-TV pieces the frame mounts", () => {
  it("load nothing while there is nothing to draw", async () => {
    show(
      <>
        <PlayOnTvSheet />
        <ConnectMiniBar />
      </>,
      connectValue(),
    );
    // A dynamic import settles after the render, so checking at once could read zero even if a
    // load had begun.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loads).toEqual({ sheet: 0, bar: 0 });
  });

  it("draw a session restored at start-up as soon as the bar's code is in", async () => {
    show(<ConnectMiniBar />, connectValue({ session: attachedSession() }));
    expect(await screen.findByTestId("connect-label")).toHaveTextContent("Playing on Living room TV");
    expect(loads.bar).toBe(1);
  });

  it("open the sheet on its first request, and keep it mounted once closed so it closes as a sheet", async () => {
    const closed = connectValue();
    const opened = connectValue({ sheet: { open: true, context: { placement: "appbar", title: null } } });
    const view = show(<PlayOnTvSheet />, opened);
    expect(await screen.findByTestId("play-on-tv-sheet")).toBeInTheDocument();
    expect(loads.sheet).toBe(1);
    view.rerender(
      <ConnectValueProvider value={closed}>
        <PlayOnTvSheet />
      </ConnectValueProvider>,
    );
    // Closing passes through the same mounted tree: the wrapper's state remembers the earlier
    // opening, while the body draws nothing.
    expect(screen.queryByTestId("play-on-tv-sheet")).toBeNull();
    view.rerender(
      <ConnectValueProvider value={opened}>
        <PlayOnTvSheet />
      </ConnectValueProvider>,
    );
    // A synchronous query suffices here, since the lazy code has already resolved.
    expect(screen.getByTestId("play-on-tv-sheet")).toBeInTheDocument();
  });
});
