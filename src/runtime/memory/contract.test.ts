/*
 * Runs the shared runtime contract against one started in-memory runtime; the harness is passed as
 * a getter because it is only assigned in beforeAll, after the tests have been registered.
 */
import { beforeAll } from "vitest";
import { runtimeContract, type ContractHarness } from "../testing/contract.js";
import { createMemoryRuntime, type MemoryRuntime } from "./runtime.js";

let harness: ContractHarness;

beforeAll(async () => {
  const userData = `/memory/contract-${process.pid}`;
  const runtime: MemoryRuntime = createMemoryRuntime({ userData });
  // Must come before start(): registration is refused once the app is ready.
  runtime.protocol.registerSchemesAsPrivileged([
    { scheme: "app", privileges: { standard: true, secure: true, supportFetch: true } },
  ]);
  await runtime.start();
  // Having a listener, even an empty one, keeps the runtime from quitting when its last window
  // closes.
  runtime.app.on("window-all-closed", () => {});
  harness = {
    runtime,
    page: {},
    callFromPage: (window, channel, payload) => runtime.invoke(window, channel, payload),
    fetchFromPage: async (window, path, init) => {
      const response = await runtime.request(new URL(path, window.contents.getURL()).href, init);
      return { status: response.status, headers: Object.fromEntries(response.headers), body: await response.text() };
    },
    laterLaunch: (argv) => createMemoryRuntime({ userData, argv }),
  };
});

runtimeContract(() => harness);
