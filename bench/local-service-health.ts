// Figures: requests per second on the local service's /health beside a minimal Node server
// answering the same JSON, both over keep-alive connections from this process.
import { createServer, request, Agent } from "node:http";
import type { AddressInfo } from "node:net";
import { startTestService } from "../apps/local-service/src/test-support.js";

const seconds = Number(process.argv[2] ?? 3);
const concurrency = Number(process.argv[3] ?? 16);

async function rate(origin: string, path: string): Promise<number> {
  // One socket per loop: with 16 loops and 16 sockets no request queues inside the agent, and each
  // loop reuses a connection.
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const until = performance.now() + seconds * 1000;
  let done = 0;
  const one = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const req = request(`${origin}${path}`, { agent }, (res) => {
        // The body must be drained, or "end" never fires and the loop waits forever.
        res.resume();
        res.on("end", () => resolve());
      });
      req.on("error", reject);
      req.end();
    });
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The deadline is checked only before a request starts, so those in flight when it passes
      // still finish and count.
      while (performance.now() < until) {
        await one();
        done += 1;
      }
    }),
  );
  // Closes the idle keep-alive sockets, which could otherwise hold up closing the server.
  agent.destroy();
  return done / seconds;
}

const body = JSON.stringify({ ok: true, service: "velunai-local-service" });
const minimal = createServer((_req, res) => {
  res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
  res.end(body);
});
// Port 0 lets the system pick a free port, readable only once listening.
await new Promise<void>((resolve) => minimal.listen(0, "127.0.0.1", resolve));
const service = await startTestService();

/**
 * Measured in turn, so the two loads don't compete; 12,000 against 20,000 req/s prints 0.60x.
 */
const bare = await rate(`http://127.0.0.1:${(minimal.address() as AddressInfo).port}`, "/");
const local = await rate(service.origin, "/health");
console.log(
  `/health over ${seconds} s, ${concurrency} at a time: local service ${local.toFixed(0)} req/s, minimal server ${bare.toFixed(0)} req/s (${(local / bare).toFixed(2)}x)`,
);

await service.close();
await new Promise((resolve) => minimal.close(resolve));
