// The services as the composition builds them: the store channel's updater is the inert one,
// made without loading the update code at all (the store package carries none); its own file, so
// no other test has loaded that code before. The session holder is restored as it is built.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { Runtime } from "../runtime/port.js";
import { createMemoryRuntime } from "../runtime/memory/runtime.js";
import { composeServices } from "./composition.js";
import type { StartUpHost } from "./shell-services.js";

const loaded = vi.hoisted(() => ({ updateCode: false, onChecked: undefined as ((at: number) => void) | undefined }));
vi.mock("./update/direct-download.js", async (importOriginal) => {
  loaded.updateCode = true;
  return importOriginal();
});
vi.mock("./update/create-updates.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("./update/create-updates.js")>();
  return {
    ...real,
    createUpdates: (deps: Parameters<typeof real.createUpdates>[0]) => {
      loaded.onChecked = deps.onChecked;
      return real.createUpdates(deps);
    },
  };
});

const HOST: StartUpHost = {
  navigate() {},
  sendToMain() {},
  mainWindow: () => null,
  createMiniWindow: () => {
    throw new Error("no mini window here");
  },
  onMiniPlayerState() {},
  setBackgroundMode() {},
  setLaunchAtLogin() {},
};

describe("the services built up front", () => {
  it("on the store channel: the updater is inert and no update code is loaded", async () => {
    const runtime = createMemoryRuntime({ platform: "darwin", userData: mkdtempSync(join(tmpdir(), "vn-compose-")) });
    const { updates } = await composeServices(runtime, "mas", HOST);
    expect(updates.state()).toEqual({ status: "none" });
    await updates.check(true);
    expect(loaded.updateCode).toBe(false);
  });

  it("the session holder is made on the per-user session file and restored from it as it is built", async () => {
    const userData = mkdtempSync(join(tmpdir(), "vn-compose-"));
    const session = { uid: "u1", idToken: "id", refreshToken: "refresh", expiresAt: 1 };
    const earlier = createMemoryRuntime({ platform: "darwin", userData });
    const first = await composeServices(earlier, "mas", HOST);
    await first.session.set(session);
    // The next start: another runtime on the same folder, with the same keyring.
    const later: Runtime = Object.create(createMemoryRuntime({ platform: "darwin", userData }), {
      safeStorage: { value: earlier.safeStorage },
    });
    const again = await composeServices(later, "mas", HOST);
    expect(again.background.session.current()).toEqual(session);
  });

  it("on the direct-download channel: the update service, loaded only then, whose checks are stored as lastUpdateCheckAt", async () => {
    const runtime = createMemoryRuntime({ platform: "linux", userData: mkdtempSync(join(tmpdir(), "vn-compose-")) });
    expect(loaded.updateCode).toBe(false);
    const { updates, settings } = await composeServices(runtime, "web", HOST);
    expect(loaded.updateCode).toBe(true);
    expect(updates.state().status).toBe("none");
    loaded.onChecked?.(1_700_000_000_000);
    expect(settings.get("lastUpdateCheckAt")).toBe(1_700_000_000_000);
  });
});
