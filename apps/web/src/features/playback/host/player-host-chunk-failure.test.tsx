/*
 * Renders a watch page whose host loader rejects with a chunk error and checks how the page
 * recovers. Registering the source makes the view ask for the host; the rejection is kept in state
 * and thrown on the next render, where the boundary catches it, shows the reloading notice and
 * reloads the page.
 */
import { screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ConsumerBoundary as Boundary } from "@/testing/consumer-boundary";
import { renderFrame } from "@/testing/frame-test";
import { setHostLoadersForTests } from "./host-loaders";
import { PlayerHostProvider, PlayerHostView, PlayerSourceRegistrar } from "./player-host";

vi.mock("next/navigation", () => ({
  usePathname: () => "/watch",
  useRouter: () => ({ push: vi.fn(), replace: vi.fn() }),
}));
// Never settles, so the host's code is the only load that can fail here.
vi.mock("@/features/playback/media/hls-library", () => ({ loadHlsLibrary: () => new Promise<never>(() => undefined) }));

const reload = vi.fn();
afterEach(() => setHostLoadersForTests(null));
beforeEach(() => {
  // The host's code is gone from the server (the app was updated while the page stayed open).
  const gone = () => Promise.reject(Object.assign(new Error("Loading chunk 4711 failed."), { name: "ChunkLoadError" }));
  // The view's preload and its host hook both call this loader. The preload swallows its
  // rejection, so only the hook's reaches the boundary.
  setHostLoadersForTests({ vod: gone, live: gone });
  sessionStorage.clear();
  vi.spyOn(window, "location", "get").mockReturnValue({
    ...window.location,
    pathname: "/watch",
    search: "?id=ttl-1",
    reload,
  } as Location);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

it("a watch host whose code fails to load reloads the page once, as any missing bundle does", async () => {
  renderFrame(
    <Boundary>
      <PlayerHostProvider>
        <PlayerSourceRegistrar source={{ kind: "vod", id: "ttl-1" }} />
        <PlayerHostView />
      </PlayerHostProvider>
    </Boundary>,
  );
  expect(await screen.findByTestId("chunk-reloading")).toHaveTextContent(
    "A new version of Velunai is available — reloading…",
  );
  expect(reload).toHaveBeenCalledTimes(1);
});
