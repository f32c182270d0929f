// The Play-on-TV provider before and while its controller's code loads: when it loads, that what
// happened before (a TV stored at start-up, the sheet opened, the identity's first state) is there
// when it starts, and what a failed load does.
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LAST_TARGET_KEY } from "@/features/connect/model/stored-records";
import type { ConnectRouter } from "@/features/connect/model/connect-controller";
import { FrameWrapper, fakeAuth, sessionUser } from "@/testing/frame-test";
import { ScriptedSocket } from "@/testing/scripted-socket";
import type { AuthApi } from "@/lib/session/auth-context";
import { ConnectRoot, useConnectOptional, type ConnectContextValue } from "./connect-context";
import type { ConnectModule, ConnectModuleLoader } from "./connect-loader";
import { ConnectButton, ConnectMiniBar } from "./connect-mounts";

vi.mock("next/navigation", () => ({
  usePathname: () => "/browse",
  useRouter: () => ({ push: vi.fn(), replace: vi.fn(), back: vi.fn() }),
}));

const api = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock("@/lib/api/client", async (original) => ({
  ...(await original<typeof import("@/lib/api/client")>()),
  // Every request is recorded and left unanswered: these tests follow the provider up to the wire.
  apiCall: vi.fn((endpoint: string) => {
    api.calls.push(endpoint);
    return new Promise(() => {});
  }),
}));

const TV = "tv-living-room";
const router: ConnectRouter = { push: vi.fn(), replace: vi.fn(), back: vi.fn(), path: () => "/browse" };
const realCode: ConnectModuleLoader = () => import("./connect-live");
const chunkGone = () => Object.assign(new Error("Loading chunk 311 failed."), { name: "ChunkLoadError" });
const reload = vi.fn();

let seen: ConnectContextValue | null = null;
function Probe() {
  seen = useConnectOptional();
  return null;
}

function mount(load: ConnectModuleLoader, auth: AuthApi = fakeAuth(sessionUser()), extra?: ReactNode) {
  const tree = (current: AuthApi) => (
    <FrameWrapper auth={current}>
      <ConnectRoot router={router} WebSocket={ScriptedSocket} deviceId="this-desktop" load={load}>
        <Probe />
        {extra}
      </ConnectRoot>
    </FrameWrapper>
  );
  const view = render(tree(auth));
  return { ...view, setAuth: (next: AuthApi) => view.rerender(tree(next)) };
}

/** A loader the test finishes by hand. */
function heldCode() {
  let finish: (module: ConnectModule) => void = () => undefined;
  const load = vi.fn<ConnectModuleLoader>(() => new Promise((resolve) => (finish = resolve)));
  return { load, finish: async () => act(async () => finish(await realCode())) };
}

const storeRecentTv = () =>
  localStorage.setItem(
    LAST_TARGET_KEY,
    JSON.stringify({ tvDeviceId: TV, name: "Living room TV", at: Date.now() - 60_000 }),
  );

beforeEach(() => {
  seen = null;
  api.calls = [];
  ScriptedSocket.reset();
  localStorage.clear();
  sessionStorage.clear();
  reload.mockReset();
  vi.spyOn(window, "location", "get").mockReturnValue({
    ...window.location,
    pathname: "/browse",
    search: "",
    reload,
  } as Location);
});
afterEach(() => vi.restoreAllMocks());

describe("when the controller's code loads", () => {
  it("never for a signed-out viewer, who is ready at once", async () => {
    const load = vi.fn(realCode);
    mount(load, fakeAuth(null));
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(load).not.toHaveBeenCalled();
    expect(seen).toMatchObject({ enabled: false, ready: true, session: null, socketStatus: "idle" });
  });

  it("for a signed-in viewer with no TV to restore, after the first idle moment; ready meanwhile", async () => {
    const load = vi.fn(realCode);
    mount(load);
    await act(async () => undefined);
    expect(load).not.toHaveBeenCalled();
    expect(seen).toMatchObject({ enabled: true, ready: true, session: null });
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(seen?.telemetry).not.toBeNull());
    expect(seen).toMatchObject({ enabled: true, ready: true, session: null, socketStatus: "idle" });
    expect(ScriptedSocket.made).toHaveLength(0);
  });

  it("at once for a TV stored at start-up, which comes back as the session, with its socket and bar", async () => {
    storeRecentTv();
    const code = heldCode();
    mount(code.load, undefined, <ConnectMiniBar />);
    expect(code.load).toHaveBeenCalledTimes(1);
    // Until the restore has settled, a Play waits for it.
    expect(seen).toMatchObject({ ready: false, session: null });
    await code.finish();
    expect(seen?.session?.target.id).toBe(TV);
    expect(await screen.findByTestId("connect-label")).toHaveTextContent("Connecting to Living room TV…");
    expect(ScriptedSocket.made).toHaveLength(1);
    expect(api.calls).toContain("GET /me/devices");
    expect(seen?.ready).toBe(false);
  });

  it("restores nothing when the identity first loaded signed out, even once signed in before the code came", async () => {
    storeRecentTv();
    const code = heldCode();
    const view = mount(code.load, fakeAuth(null));
    expect(seen?.ready).toBe(true);
    view.setAuth(fakeAuth(sessionUser()));
    await code.finish();
    expect(seen).toMatchObject({ enabled: true, ready: true, session: null });
    expect(ScriptedSocket.made).toHaveLength(0);
  });
});

describe("the Play-on-TV button before the code is in", () => {
  it("opens the sheet on the first press; the controller takes it over as it starts", async () => {
    const code = heldCode();
    mount(code.load, undefined, <ConnectButton placement="appbar" />);
    await userEvent.click(screen.getByTestId("connect-button"));
    expect(code.load).toHaveBeenCalledTimes(1);
    expect(seen?.sheet).toEqual({ open: true, context: { placement: "appbar", title: null } });
    expect(api.calls).toEqual([]);

    await code.finish();
    expect(seen?.telemetry).not.toBeNull();
    expect(seen?.sheet).toEqual({ open: true, context: { placement: "appbar", title: null } });
    // The open sheet makes the controller run its socket and ask for the device list.
    expect(api.calls).toContain("GET /me/devices");
    expect(ScriptedSocket.made).toHaveLength(1);
  });

  it("a sheet closed before the code came stays closed", async () => {
    const code = heldCode();
    mount(code.load, undefined, <ConnectButton placement="appbar" />);
    await userEvent.click(screen.getByTestId("connect-button"));
    act(() => seen!.closeSheet());
    await code.finish();
    expect(seen?.sheet.open).toBe(false);
    expect(ScriptedSocket.made).toHaveLength(0);
  });
});

describe("a controller whose code does not load", () => {
  it("reloads the page once; after that the sheet closes, the failure is logged, and the next press tries again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const load = vi.fn<ConnectModuleLoader>(() => Promise.reject(chunkGone()));
    mount(load, undefined, <ConnectButton placement="appbar" />);
    await userEvent.click(screen.getByTestId("connect-button"));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));

    // This address has had its reload: the next failure is only logged, and the sheet closes.
    await userEvent.click(screen.getByTestId("connect-button"));
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith("[velunai] Play on TV did not load", expect.anything()),
    );
    expect(reload).toHaveBeenCalledTimes(1);
    expect(seen?.sheet.open).toBe(false);

    load.mockImplementation(realCode);
    await userEvent.click(screen.getByTestId("connect-button"));
    await waitFor(() => expect(seen?.telemetry).not.toBeNull());
    expect(seen?.sheet.open).toBe(true);
  });

  it("settles a start-up restore it cannot run, so a Play waits no longer; an operation reports the failure", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    sessionStorage.setItem("velunai:chunk-reload:/browse", "1");
    storeRecentTv();
    const load = vi.fn<ConnectModuleLoader>(() => Promise.reject(chunkGone()));
    mount(load);
    expect(seen?.ready).toBe(false);
    await waitFor(() => expect(seen?.ready).toBe(true));
    expect(reload).not.toHaveBeenCalled();
    await expect(seen!.playConnected("ttl-1")).rejects.toThrow("Loading chunk 311 failed.");
  });

  it("a failure that is not a missing bundle never reloads", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    storeRecentTv();
    mount(() => Promise.reject(new TypeError("boom")));
    await waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(reload).not.toHaveBeenCalled();
  });
});
