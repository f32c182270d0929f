// The Play-on-TV screens over a stand-in provider value: what each shows for a session and what
// each control calls.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { markLost } from "@/features/connect/model/session";
import { MY_DEVICE, TV_ID, attachedSession, connectValue, tvTarget } from "@/testing/connect-fixtures";
import { renderFrame } from "@/testing/frame-test";
import { ConnectButton } from "./connect-button";
import { ConnectValueProvider, type ConnectContextValue } from "./connect-context";
import { ConnectMiniBar } from "./connect-mini-bar";
import { ConnectedPlayGate } from "./connected-play-gate";
import { PlayerHostProvider, PlayerSourceRegistrar } from "@/features/playback/host/player-host";
import { usePlayerHost } from "@/features/playback/host/player-host-context";
import { PlayOnTvSheet } from "./play-on-tv-sheet";
import { RemoteClient } from "./remote-client";
import { RemotePanel } from "./remote-panel";

const nav = vi.hoisted(() => ({ path: "/title", search: new URLSearchParams() }));
vi.mock("next/navigation", () => ({
  usePathname: () => nav.path,
  useRouter: () => ({ push: vi.fn(), replace: vi.fn(), back: vi.fn() }),
  useSearchParams: () => nav.search,
}));

const toasts = vi.hoisted(() => ({
  calls: [] as Array<{ kind: string; title: string; options?: { action?: { label: string; onClick(): void } } }>,
}));
vi.mock("@/lib/toast", () => {
  const toast = (title: string, options?: never) => toasts.calls.push({ kind: "neutral", title, options });
  toast.success = (title: string) => toasts.calls.push({ kind: "success", title });
  toast.error = (title: string) => toasts.calls.push({ kind: "error", title });
  return { toast, Toaster: () => null };
});

const api = vi.hoisted(() => ({ title: null as unknown, removed: [] as string[], failRemoval: false }));
vi.mock("@/lib/api/client", async (original) => {
  const real = await original<typeof import("@/lib/api/client")>();
  return {
    ...real,
    apiCall: vi.fn(async (endpoint: string, options: { params?: Record<string, string> } = {}) => {
      if (endpoint === "GET /titles/:idOrSlug") return api.title === null ? new Promise(() => {}) : api.title;
      if (endpoint === "DELETE /me/devices/:id") {
        api.removed.push(options.params!.id!);
        if (api.failRemoval) throw new Error("offline");
        return {};
      }
      return new Promise(() => {});
    }),
  };
});

const show = (ui: ReactElement, value: ConnectContextValue) =>
  renderFrame(<ConnectValueProvider value={value}>{ui}</ConnectValueProvider>);

beforeEach(() => {
  nav.path = "/title";
  nav.search = new URLSearchParams();
  toasts.calls = [];
  api.title = { id: "ttl-1", name: "Kampala Nights" };
  api.removed = [];
  api.failRemoval = false;
});
afterEach(() => vi.useRealTimers());

describe("the connected play gate", () => {
  const content = <p data-testid="local-player">local</p>;

  it("plays here at once with no session, and says nothing", () => {
    const value = connectValue();
    show(<ConnectedPlayGate id="ttl-1">{content}</ConnectedPlayGate>, value);
    expect(screen.getByTestId("local-player")).toBeInTheDocument();
    expect(value.playConnected).not.toHaveBeenCalled();
    expect(toasts.calls).toEqual([]);
  });

  it("sends the title once to the TV it controls, then shows where it plays", async () => {
    let answer!: (sent: boolean) => void;
    const value = connectValue({
      session: attachedSession(),
      playConnected: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
    });
    const view = show(<ConnectedPlayGate id="ttl-1">{content}</ConnectedPlayGate>, value);
    expect(screen.getByRole("status")).toHaveTextContent("Sending to your TV");
    await waitFor(() => expect(value.playConnected).toHaveBeenCalledWith("ttl-1", { name: "Kampala Nights" }));
    // Context changes while the command is on its way start no second send.
    view.rerender(
      <ConnectValueProvider value={{ ...value }}>
        <ConnectedPlayGate id="ttl-1">{content}</ConnectedPlayGate>
      </ConnectValueProvider>,
    );
    await act(async () => answer(true));
    expect(value.playConnected).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("local-player")).toBeNull();
  });

  it("shows the TV's name once the TV took the title", async () => {
    const value = connectValue({ session: attachedSession() });
    show(<ConnectedPlayGate id="ttl-1">{content}</ConnectedPlayGate>, value);
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent("Playing on Living room TV"));
    expect(screen.queryByTestId("local-player")).toBeNull();
  });

  it("plays here with the send-failed toast when the TV does not take it", async () => {
    const value = connectValue({ session: attachedSession(), playConnected: vi.fn(async () => false) });
    show(<ConnectedPlayGate id="ttl-1">{content}</ConnectedPlayGate>, value);
    await screen.findByTestId("local-player");
    expect(toasts.calls.map((c) => c.title)).toEqual(["Couldn't send that to Living room TV — playing here instead"]);
  });

  it("plays here for an observer, with a toast whose action takes control", async () => {
    const value = connectValue({ session: attachedSession({}, "phone-9") });
    show(<ConnectedPlayGate id="ttl-1">{content}</ConnectedPlayGate>, value);
    expect(screen.getByTestId("local-player")).toBeInTheDocument();
    await waitFor(() => expect(toasts.calls).toHaveLength(1));
    expect(toasts.calls[0]!.title).toBe("Playing here — Living room TV is controlled by another device");
    expect(toasts.calls[0]!.options?.action?.label).toBe("Take control");
    toasts.calls[0]!.options!.action!.onClick();
    expect(value.takeControl).toHaveBeenCalledTimes(1);
    expect(value.playConnected).not.toHaveBeenCalled();
  });

  it("waits at most 6 s for the provider to restore, then decides with what it knows", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const value = connectValue({ ready: false });
    show(<ConnectedPlayGate id="ttl-1">{content}</ConnectedPlayGate>, value);
    expect(screen.getByRole("status")).toHaveTextContent("Sending to your TV");
    await act(async () => vi.advanceTimersByTime(5_900));
    expect(screen.queryByTestId("local-player")).toBeNull();
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.getByTestId("local-player")).toBeInTheDocument();
  });

  it("stops this window's copy of the title once the TV took it", async () => {
    nav.path = "/watch";
    const HostSource = () => <p data-testid="host-source">{usePlayerHost().source?.kind ?? "none"}</p>;
    const value = connectValue({ session: attachedSession() });
    renderFrame(
      <PlayerHostProvider>
        <ConnectValueProvider value={value}>
          <PlayerSourceRegistrar source={{ kind: "vod", id: "ttl-1" }} />
          <HostSource />
          <ConnectedPlayGate id="ttl-1">{content}</ConnectedPlayGate>
        </ConnectValueProvider>
      </PlayerHostProvider>,
    );
    expect(screen.getByTestId("host-source")).toHaveTextContent("vod");
    await waitFor(() => expect(screen.getByTestId("host-source")).toHaveTextContent("none"));
    expect(value.playConnected).toHaveBeenCalledTimes(1);
  });

  it("shows its content with no provider at all", () => {
    renderFrame(<ConnectedPlayGate id="ttl-1">{content}</ConnectedPlayGate>);
    expect(screen.getByTestId("local-player")).toBeInTheDocument();
  });
});

describe("the Play-on-TV sheet", () => {
  const open = (change: Partial<ConnectContextValue> = {}, title: { id: string; name: string } | null = null) =>
    connectValue({ sheet: { open: true, context: { placement: title ? "detail" : "appbar", title } }, ...change });

  it.each<[string, Partial<ConnectContextValue>, { id: string; name: string } | null, string]>([
    ["for a title without a session", {}, { id: "ttl-1", name: "Kampala Nights" }, "“Kampala Nights” — pick a TV."],
    [
      "for a title with a session",
      { session: attachedSession() },
      { id: "ttl-1", name: "Kampala Nights" },
      "“Kampala Nights” — pick a TV. Playing on Living room TV.",
    ],
    [
      "from the app bar with a session",
      { session: attachedSession({ status: "paused" }) },
      null,
      "Connected to Living room TV",
    ],
    ["from the app bar without one", {}, null, "Pick a TV signed in to this account."],
  ])("describes itself %s", (_name, change, title, text) => {
    const value = open(change, title);
    show(<PlayOnTvSheet />, { ...value, label: change.session ? value.label : null });
    expect(within(screen.getByTestId("play-on-tv-sheet")).getByText(text)).toBeInTheDocument();
  });

  it("lists nothing before the first device list, then says the account has no TVs", () => {
    const { rerender } = show(<PlayOnTvSheet />, open({ devicesLoaded: false }));
    expect(screen.getByTestId("sheet-loading")).toHaveTextContent("Looking for your TVs…");
    rerender(
      <ConnectValueProvider value={open()}>
        <PlayOnTvSheet />
      </ConnectValueProvider>,
    );
    expect(screen.getByTestId("sheet-empty")).toHaveTextContent("No TVs on this account yet.");
  });

  it("offers the remote of an online TV and queues on an asleep one", async () => {
    const online = tvTarget();
    const asleep = tvTarget({
      id: "tv-2",
      rowId: "row-2",
      name: "Bedroom TV",
      presence: { kind: "asleep" },
      seenOn: new Set(),
    });
    const value = open({ targets: [online, asleep] }, { id: "ttl-1", name: "Kampala Nights" });
    show(<PlayOnTvSheet />, value);
    const rows = screen.getAllByTestId("tv-row");
    expect(rows.map((r) => [r.dataset.deviceId, r.dataset.presence, r.dataset.verb, r.dataset.claim])).toEqual([
      [TV_ID, "online", "remote", "none"],
      ["tv-2", "asleep", "playOnTv", "opens-when-open"],
    ]);
    expect(within(rows[1]!).getByTestId("tv-row-status")).toHaveTextContent("Asleep · opens when you open Velunai");
    await userEvent.click(within(rows[0]!).getByTestId("tv-row-action"));
    expect(value.remote).toHaveBeenCalledWith(online);
    expect(value.playOnTv).not.toHaveBeenCalled();
    await userEvent.click(within(rows[1]!).getByTestId("tv-row-action"));
    expect(value.playOnTv).toHaveBeenCalledWith(asleep);
  });

  it("shows a waiting start with its minutes left, and renews or cancels it", async () => {
    const asleep = tvTarget({ presence: { kind: "asleep" }, seenOn: new Set() });
    const queued = new Map([
      [
        TV_ID,
        {
          id: "q1",
          expiresAt: new Date(Date.now() + 5 * 60_000).toISOString(),
          titleId: "ttl-1",
          titleName: "Kampala Nights",
        },
      ],
    ]);
    const value = open({ targets: [asleep], queued });
    show(<PlayOnTvSheet />, value);
    expect(screen.getByText(/Waiting for Living room TV · 5 min left/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Still waiting? +10 min" }));
    expect(value.extendQueued).toHaveBeenCalledWith(TV_ID);
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(value.cancelQueued).toHaveBeenCalledWith(TV_ID);
  });

  it("carries the session's actions: play here only with a title, disconnect always", async () => {
    const value = open({ targets: [tvTarget()], session: attachedSession() });
    const { rerender } = show(<PlayOnTvSheet />, value);
    await userEvent.click(screen.getByTestId("sheet-play-here"));
    expect(value.playHere).toHaveBeenCalled();
    await userEvent.click(screen.getByTestId("sheet-disconnect"));
    expect(value.disconnect).toHaveBeenCalled();
    rerender(
      <ConnectValueProvider value={open({ session: attachedSession({ status: "idle", titleId: null }) })}>
        <PlayOnTvSheet />
      </ConnectValueProvider>,
    );
    expect(screen.queryByTestId("sheet-play-here")).toBeNull();
    expect(screen.getByTestId("sheet-disconnect")).toBeInTheDocument();
  });

  it("tags the session's TV watched from here and offers to take control", async () => {
    const value = open({ targets: [tvTarget()], session: attachedSession({}, "phone-9") });
    show(<PlayOnTvSheet />, value);
    expect(within(screen.getByTestId("tv-row")).getByText("watching")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Take control" }));
    expect(value.takeControl).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, "success", "Living room TV removed"],
    [true, "error", "Couldn't remove Living room TV"],
  ])("forgets a TV with its folded duplicates first (failing: %s)", async (fail, kind, text) => {
    api.failRemoval = fail;
    const value = open({ targets: [tvTarget({ supersedes: ["row-old-1", "row-old-2"], replaced: true })] });
    show(<PlayOnTvSheet />, value);
    expect(screen.getByTestId("tv-row-replaced")).toHaveTextContent("(replaced)");
    await userEvent.click(screen.getByRole("button", { name: "More for Living room TV" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Forget this TV" }));
    await waitFor(() => expect(toasts.calls.filter((c) => c.kind !== "neutral")).toEqual([{ kind, title: text }]));
    expect(api.removed).toEqual(["row-old-1", "row-old-2", "row-tv"]);
  });

  it("reports closing to the provider", async () => {
    const value = open();
    show(<PlayOnTvSheet />, value);
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(value.closeSheet).toHaveBeenCalled();
  });
});

describe("the connect button", () => {
  it("draws nothing while nobody is signed in", () => {
    show(<ConnectButton placement="appbar" />, connectValue({ enabled: false }));
    expect(screen.queryByTestId("connect-button")).toBeNull();
  });

  it("names the connected TV and opens the sheet with its placement and title", async () => {
    const value = connectValue({ session: attachedSession() });
    show(<ConnectButton placement="player" title={{ id: "ttl-1", name: "Kampala Nights" }} />, value);
    const button = screen.getByTestId("connect-button");
    expect(button.dataset.connectState).toBe("connected");
    expect(button.dataset.placement).toBe("player");
    expect(button).toHaveAccessibleName("Connected to Living room TV — Play on TV");
    await userEvent.click(button);
    expect(value.openSheet).toHaveBeenCalledWith({
      placement: "player",
      title: { id: "ttl-1", name: "Kampala Nights" },
    });
  });

  it("reads Play on TV for a lost session", () => {
    show(<ConnectButton placement="appbar" />, connectValue({ session: markLost(attachedSession()) }));
    expect(screen.getByTestId("connect-button")).toHaveAccessibleName("Play on TV");
  });
});

describe("the mini bar", () => {
  it("toggles, stops and disconnects for a controller of a playing TV", async () => {
    const value = connectValue({ session: attachedSession() });
    show(<ConnectMiniBar />, value);
    expect(screen.getByTestId("connect-label")).toHaveTextContent("Playing on Living room TV");
    expect(screen.getByTestId("connect-mini-open")).toHaveAttribute("href", `/remote?device=${TV_ID}`);
    await userEvent.click(screen.getByRole("button", { name: "Pause on TV" }));
    expect(value.send).toHaveBeenCalledWith("cmd.toggle", {});
    await userEvent.click(screen.getByTestId("connect-mini-stop"));
    expect(value.stop).toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "Disconnect" }));
    expect(value.disconnect).toHaveBeenCalled();
  });

  it("is gone on the remote page and without a session", () => {
    nav.path = "/remote";
    const { rerender } = show(<ConnectMiniBar />, connectValue({ session: attachedSession() }));
    expect(screen.queryByTestId("connect-mini-bar")).toBeNull();
    nav.path = "/browse";
    rerender(
      <ConnectValueProvider value={connectValue()}>
        <ConnectMiniBar />
      </ConnectValueProvider>,
    );
    expect(screen.queryByTestId("connect-mini-bar")).toBeNull();
  });

  it("marks the root while it shows, so pages keep room above it, and only then", () => {
    const root = document.documentElement;
    const { rerender, unmount } = show(<ConnectMiniBar />, connectValue({ session: attachedSession() }));
    expect(root.hasAttribute("data-vn-connect-bar")).toBe(true);
    // The session ends: the bar goes, and so does the room.
    rerender(
      <ConnectValueProvider value={connectValue()}>
        <ConnectMiniBar />
      </ConnectValueProvider>,
    );
    expect(root.hasAttribute("data-vn-connect-bar")).toBe(false);
    // A route where the bar does not show keeps no room either.
    nav.path = "/remote";
    rerender(
      <ConnectValueProvider value={connectValue({ session: attachedSession() })}>
        <ConnectMiniBar />
      </ConnectValueProvider>,
    );
    expect(root.hasAttribute("data-vn-connect-bar")).toBe(false);
    nav.path = "/title";
    rerender(
      <ConnectValueProvider value={connectValue({ session: attachedSession() })}>
        <ConnectMiniBar />
      </ConnectValueProvider>,
    );
    expect(root.hasAttribute("data-vn-connect-bar")).toBe(true);
    unmount();
    expect(root.hasAttribute("data-vn-connect-bar")).toBe(false);
  });
});

describe("the remote page", () => {
  it("asks which TV without a device", () => {
    show(<RemoteClient />, connectValue());
    expect(screen.getByTestId("missing-param")).toHaveTextContent("Which TV?");
  });

  it.each([
    ["a TV that is not on the account", { targets: [tvTarget()] }],
    ["a direct visit before any device list", { targets: [], devicesLoaded: false }],
  ])("says so for %s", (_name, change) => {
    nav.search = new URLSearchParams("device=somebody-elses-tv");
    show(<RemoteClient />, connectValue(change));
    expect(screen.getByRole("heading", { name: "That TV isn't on this account" })).toBeInTheDocument();
  });

  it("attaches once to an online TV of the account when there is no session", () => {
    const value = connectValue({ targets: [tvTarget()] });
    const { rerender } = show(<RemotePanel deviceId={TV_ID} />, value);
    rerender(
      <ConnectValueProvider value={{ ...value }}>
        <RemotePanel deviceId={TV_ID} />
      </ConnectValueProvider>,
    );
    expect(value.remote).toHaveBeenCalledTimes(1);
  });

  it("follows the TV's position and drives play, pause and seek", async () => {
    const session = attachedSession({ status: "playing", positionSec: 3909, durationSec: 7200 });
    const value = connectValue({ session, targets: [tvTarget()] });
    show(<RemotePanel deviceId={TV_ID} />, value);
    expect(value.remote).not.toHaveBeenCalled();
    expect(screen.getByTestId("remote-label")).toHaveTextContent("Playing on Living room TV");
    expect(screen.getByTestId("remote-detail")).toHaveTextContent("via Velunai · you control");
    expect(screen.getByTestId("remote-position")).toHaveTextContent("1:05:09");
    expect(screen.getByText("2:00:00")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Pause" }));
    expect(value.send).toHaveBeenCalledWith("cmd.toggle", {});
    const scrubber = screen.getByTestId("remote-scrubber");
    fireEvent.change(scrubber, { target: { value: "120" } });
    expect(screen.getByTestId("remote-position")).toHaveTextContent("2:00");
    fireEvent.pointerUp(scrubber);
    expect(value.send).toHaveBeenCalledWith("cmd.seek", { positionSec: 120 });
    await userEvent.click(screen.getByRole("button", { name: "Forward 10 seconds" }));
    expect(value.send).toHaveBeenCalledWith("cmd.seekBy", { deltaSec: 10 });
    await userEvent.click(screen.getByTestId("remote-play-here"));
    expect(value.playHere).toHaveBeenCalled();
    expect(screen.getByTestId("remote-stop")).toBeInTheDocument();
    expect(screen.getByTestId("remote-dpad")).toBeInTheDocument();
  });

  it("switches subtitles off in the form the TV reports, and changes speed", async () => {
    const state = {
      subtitles: [
        { id: "s-en", label: "English", language: "en" },
        { id: "s-sw", label: "Kiswahili", language: "sw" },
      ],
      subtitleId: "s-sw",
      speeds: [0.5, 1, 1.25, 2],
    };
    const value = connectValue({ session: attachedSession(state), targets: [tvTarget()] });
    show(<RemotePanel deviceId={TV_ID} />, value);
    expect(screen.getByTestId("remote-cc")).toHaveTextContent("Kiswahili");
    await userEvent.click(screen.getByTestId("remote-cc"));
    await userEvent.click(await screen.findByRole("menuitemradio", { name: "Off" }));
    expect(value.send).toHaveBeenCalledWith("cmd.setSubtitle", { subtitleId: null });
    expect(screen.getByTestId("remote-speed")).toHaveTextContent("1.0\u00d7");
    await userEvent.click(screen.getByTestId("remote-speed"));
    expect((await screen.findAllByRole("menuitemradio")).map((item) => item.textContent)).toEqual([
      "0.5\u00d7",
      "1.0\u00d7",
      "1.25\u00d7",
      "2.0\u00d7",
    ]);
    await userEvent.click(screen.getByRole("menuitemradio", { name: "1.25\u00d7" }));
    expect(value.send).toHaveBeenCalledWith("cmd.speed", { rate: 1.25 });
  });

  it("lists the TV's queue with the current entry marked, and starts another entry", async () => {
    const queue = {
      items: [
        { titleId: "a", titleName: "One" },
        { titleId: "b", titleName: "Two" },
        { titleId: "c" },
        { titleId: "d", titleName: "Four" },
      ],
      index: 1,
    };
    const value = connectValue({ session: attachedSession({ queue }), targets: [tvTarget()] });
    show(<RemotePanel deviceId={TV_ID} />, value);
    expect(screen.getByTestId("remote-queue")).toHaveTextContent("Queue (2)");
    expect(screen.queryByTestId("remote-play-next")).toBeNull();
    await userEvent.click(screen.getByTestId("remote-queue"));
    const items = await screen.findAllByTestId("remote-queue-item");
    expect(items.map((item) => item.textContent)).toEqual(["1. One", "\u25b6 Two", "3. Title", "4. Four"]);
    expect(items[1]).toHaveAttribute("data-current", "true");
    await userEvent.click(items[3]!);
    expect(value.send).toHaveBeenCalledWith("cmd.queue.set", {
      items: [{ titleId: "a" }, { titleId: "b" }, { titleId: "c" }, { titleId: "d" }],
      startIndex: 3,
    });
  });

  it("shows the lost banner and keeps the media controls of the last state", () => {
    const value = connectValue({ session: markLost(attachedSession()), targets: [tvTarget()] });
    show(<RemotePanel deviceId={TV_ID} />, value);
    expect(screen.getByTestId("remote-lost")).toHaveTextContent("Lost connection to Living room TV.");
    expect(screen.getByTestId("remote-detail")).toHaveTextContent("via Velunai");
    expect(screen.getByTestId("remote-toggle")).toBeInTheDocument();
  });

  it("offers an observer control, without Stop", async () => {
    const value = connectValue({ session: attachedSession({}, "phone-9"), targets: [tvTarget()] });
    show(<RemotePanel deviceId={TV_ID} />, value);
    expect(screen.getByTestId("remote-detail")).toHaveTextContent("via Velunai · watching");
    expect(screen.queryByTestId("remote-stop")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "More" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Take control" }));
    expect(value.takeControl).toHaveBeenCalled();
  });

  it("shows a redacted title's banner without poster or name", () => {
    const value = connectValue({
      session: attachedSession({ redacted: true, titleName: null, posterUrl: "https://cdn.example/p.jpg" }),
      targets: [tvTarget()],
    });
    const { container } = show(<RemotePanel deviceId={TV_ID} />, value);
    expect(screen.getByTestId("remote-maturity")).toHaveTextContent(
      "Living room TV is playing something above this profile's rating. That is above this profile's rating.",
    );
    expect(screen.getByTestId("remote-maturity-stop")).toBeInTheDocument();
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByTestId("remote-title")).toHaveTextContent("Playing");
  });

  it("names a session on another TV and offers no controls for this one", async () => {
    const other = attachedSession({}, MY_DEVICE, tvTarget({ id: "tv-2", rowId: "row-2", name: "Bedroom TV" }));
    const value = connectValue({ session: other, targets: [tvTarget()] });
    show(<RemotePanel deviceId={TV_ID} />, value);
    expect(screen.getByTestId("remote-label")).toHaveTextContent("Playing on Bedroom TV");
    expect(screen.queryByTestId("remote-toggle")).toBeNull();
    expect(screen.queryByTestId("remote-dpad")).toBeNull();
    expect(value.remote).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId("remote-disconnect"));
    expect(value.disconnect).toHaveBeenCalled();
  });
});
