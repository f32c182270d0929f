/*
 * Checks which port the local service is told to use and how a taken port is reported. The port
 * tests open real listeners on ports the system picks, so they need no fixed port to be free.
 */
import { createServer, type Server } from "node:net";
import { afterEach, expect, test } from "vitest";
import { LOCAL_SERVICE_ORIGIN } from "../src/shared/build-settings.js";
import { portTakenLine, servicePort } from "./start-port.js";

const held: Server[] = [];
afterEach(async () => {
  // Emptying the list while closing means no server is carried over to the next test.
  for (const server of held.splice(0)) await new Promise((resolve) => server.close(resolve));
});

/**
 * Port 0 asks the system for a free port; the server keeps it until the test or the clean-up
 * closes it.
 */
function listen(host: string): Promise<number> {
  const server = createServer();
  held.push(server);
  return new Promise((resolve) => server.listen(0, host, () => resolve((server.address() as { port: number }).port)));
}

test.each([
  ["nothing asked", {}, null],
  ["the build's own port asked", { VN_LOCAL_PORT: "8787" }, null],
  [
    "another port asked",
    { VN_LOCAL_PORT: "9000" },
    `[velunai] VN_LOCAL_PORT=9000 is not used: the app is built to reach its local service at ${LOCAL_SERVICE_ORIGIN}, so it starts on port 8787`,
  ],
])("%s: the service starts where the build's interface looks for it", (_name, env, note) => {
  expect(servicePort(env)).toEqual({ port: 8787, note });
});

test.each([
  ["on loopback", "127.0.0.1"],
  ["on every address", "0.0.0.0"],
])("a port another program holds %s is named in one line", async (_name, host) => {
  const port = await listen(host);
  expect(await portTakenLine(port)).toBe(
    `[velunai] port ${port} is taken: another program listens on 127.0.0.1:${port}, where the local service must run; stop it and start again`,
  );
});

test("a free port is no obstacle, and the check leaves it free", async () => {
  const port = await listen("127.0.0.1");
  // Taking the server off the list keeps the clean-up from closing it twice.
  await new Promise((resolve) => held.pop()!.close(resolve));
  expect(await portTakenLine(port)).toBeNull();
  // The second call would find the port taken if the first had left its probe listening.
  expect(await portTakenLine(port)).toBeNull();
});
