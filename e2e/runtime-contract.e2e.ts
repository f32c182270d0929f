/*
 * Runs the shared contract suite against one Chromium runtime that serves the whole run. Setup
 * starts the bus first, since both the keyring and the runtime's environment are built from it,
 * and fills the harness last. Teardown goes the other way and deletes the profile at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { createChromiumRuntime, type ChromiumRuntime } from "../src/runtime/chromium/runtime.js";
import {
  startKeyring,
  startPrivateBus,
  type PrivateBus,
  type TestKeyring,
} from "../src/runtime/linux/testing/private-bus.js";
import { runtimeContract, type ContractHarness } from "../src/runtime/testing/contract.js";

// The behaviour the memory runtime's unit tests rely on, checked against real Chromium, on a
// session bus of this test's own with a real keyring (safe storage is the keyring's).

let bus: PrivateBus;
let keyring: TestKeyring;
let runtime: ChromiumRuntime;
let userData: string;
let harness: ContractHarness;

/**
 * callFromPage reaches host.invoke through this object, so the name __contract must match in both
 * places.
 */
const PRELOAD = `host.expose("__contract", { call: (channel, payload) => host.invoke(channel, payload) });`;

beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), "vn-rt-contract-"));
  bus = await startPrivateBus();
  keyring = await startKeyring(bus);
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address };
  runtime = createChromiumRuntime({
    name: "VelunaiContract",
    userData,
    env,
    exitProcess: false,
    openExternal: async () => {},
  });
  runtime.protocol.registerSchemesAsPrivileged([
    { scheme: "app", privileges: { standard: true, secure: true, supportFetch: true } },
  ]);
  await runtime.start();
  runtime.app.on("window-all-closed", () => {});
  harness = {
    runtime,
    page: { preload: { source: PRELOAD } },
    // Arguments are pasted into the script as JSON literals; a missing payload becomes null, as in
    // call("a", null).
    callFromPage: (window, channel, payload) =>
      window.contents.executeJavaScript(
        `window.__contract.call(${JSON.stringify(channel)}, ${JSON.stringify(payload ?? null)})`,
      ),
    // The page flattens the Response to plain status, headers and text, which can be returned as a
    // script result.
    fetchFromPage: async (window, path, init) =>
      (await window.contents.executeJavaScript(
        `fetch(${JSON.stringify(path)}, ${JSON.stringify(init ?? {})}).then(async (r) => ({ status: r.status, headers: Object.fromEntries(r.headers), body: await r.text() }))`,
      )) as Awaited<ReturnType<ContractHarness["fetchFromPage"]>>,
    // Shares the name and profile with the running runtime; it is created here but not started.
    laterLaunch: (argv) => createChromiumRuntime({ name: "VelunaiContract", userData, argv, env, exitProcess: false }),
  };
}, 120_000);

afterAll(async () => {
  // Setup may have failed before this was assigned; the later steps must still run.
  if (runtime) {
    runtime.app.exit(0);
    await runtime.app.whenExited();
  }
  await keyring?.dispose();
  await bus?.stop();
  // Chromium's helper processes may still write into the profile for a moment after it closed.
  rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

// Passed as a function because harness is still unset when the tests are registered, before
// beforeAll runs.
runtimeContract(() => harness);
