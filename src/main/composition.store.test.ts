// The store channel's updater: the inert one, made without loading the update code at all (the
// store package carries none). Its own file, so no other test has loaded that code before.
import { describe, expect, it, vi } from "vitest";
import { createMemoryRuntime } from "../runtime/memory/runtime.js";
import { createShellServices } from "./composition.js";

const loaded = vi.hoisted(() => ({ updateCode: false }));
vi.mock("./update/direct-download.js", async (importOriginal) => {
  loaded.updateCode = true;
  return importOriginal();
});

describe("the updater on the store channel", () => {
  it("is inert and loads no update code", async () => {
    const runtime = createMemoryRuntime({ platform: "darwin" });
    const services = createShellServices(runtime, "mas", { navigate() {}, sendToMain() {} });
    const updates = await services.createUpdates({ mainWindow: () => null, onChecked() {} });
    expect(updates.state()).toEqual({ status: "none" });
    await updates.check(true);
    expect(loaded.updateCode).toBe(false);
  });

  it("on the direct-download channel is the update service, loaded only then", async () => {
    const runtime = createMemoryRuntime({ platform: "linux" });
    const services = createShellServices(runtime, "web", { navigate() {}, sendToMain() {} });
    expect(loaded.updateCode).toBe(false);
    const updates = await services.createUpdates({ mainWindow: () => null, onChecked() {} });
    expect(loaded.updateCode).toBe(true);
    expect(updates.state().status).toBe("none");
  });
});
