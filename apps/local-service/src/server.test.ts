/*
 * Runs the HTTP service over real sockets and checks what a client sees: bearer checks, refused
 * bodies, problem answers, the country lookup, CORS, start and stop, and time-outs for slow
 * clients. Most tests share one running service that has extra routes under /t/ added to it. The
 * slow-client tests start their own service with short time-outs, and two listening tests spawn
 * main.ts as a child process. The last test calls jsonOnce directly, with no server.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { createServer } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { json, jsonOnce } from "./http/router.js";
import { generateSigningKeys } from "./identity/keys.js";
import { mintIdToken } from "./identity/jwt.js";
import { PACKAGE_DIR, PortInUseError } from "./server.js";
import { call, startTestService, tokenFor, useTestService } from "./test-support.js";

const service = useTestService(
  {},
  {
    // These routes show what the pipeline hands to a handler. /t/whoami sets no auth option, so
    // the bearer tests can expect 401 from it, while the other two set auth to "none" and are
    // reached without a token.
    ready({ app }) {
      app.router.add({
        method: "GET",
        path: "/t/whoami",
        handle: (ctx) => json({ uid: ctx.user?.uid, country: ctx.context.country }),
      });
      // The 1024-byte limit is what the 413 case relies on: its JSON body is 4106 bytes long.
      app.router.add({
        method: "POST",
        path: "/t/echo",
        auth: "none",
        maxBodyBytes: 1024,
        handle: (ctx) => json({ body: ctx.body }),
      });
      app.router.add({
        method: "GET",
        path: "/t/boom",
        auth: "none",
        handle: () => {
          throw new Error("handler bug");
        },
      });
    },
    each: null,
  },
);

describe("request pipeline", () => {
  // A second key pair that the service does not hold. Tokens signed with it are well formed and in
  // date, so only the signature can fail.
  const otherKeys = generateSigningKeys();
  const subject = {
    uid: "u1",
    email: null,
    emailVerified: false,
    displayName: null,
    signInProvider: "password",
    authTime: 0,
  };

  // The headers are functions because vitest evaluates this table while it collects the tests.
  // Calling them inside the test mints each token when its row runs, from the keys the service has
  // then.
  it.each<[string, () => Record<string, string>, number, string | null]>([
    ["no token", () => ({}), 401, "unauthorized"],
    ["not a bearer header", () => ({ authorization: "Basic abc" }), 401, "invalid-token"],
    ["garbage token", () => ({ authorization: "Bearer not.a.jwt" }), 401, "invalid-token"],
    [
      "token signed by another key",
      () => ({ authorization: `Bearer ${mintIdToken(otherKeys, subject, Date.now())}` }),
      401,
      "invalid-token",
    ],
    [
      "expired token",
      () => ({ authorization: `Bearer ${mintIdToken(service.app.keys, subject, Date.now() - 2 * 3600_000)}` }),
      401,
      "invalid-token",
    ],
    ["valid token", () => ({ authorization: `Bearer ${tokenFor(service, "u1")}` }), 200, null],
  ])("bearer check: %s", async (_name, headers, status, slug) => {
    const res = await call(service, "GET", "/t/whoami", { headers: headers() });
    expect(res.status).toBe(status);
    expect(res.slug).toBe(slug);
    // A refusal must also carry a Bearer challenge and a problem type built from the service's own
    // origin, such as <origin>/problems/unauthorized for the row without a token.
    if (status === 401) {
      expect(res.headers.get("content-type")).toBe("application/problem+json");
      expect(res.headers.get("www-authenticate")).toMatch(/^Bearer/);
      expect(res.body.type).toBe(`${service.origin}/problems/${slug}`);
    } else expect(res.body.uid).toBe("u1");
  });

  // Both tokens get the same "invalid-token" slug in the table above, so a client can tell the
  // cases apart only by the reason field.
  it("tells an expired token apart from a forged one", async () => {
    const expired = await call(service, "GET", "/t/whoami", {
      token: mintIdToken(service.app.keys, subject, Date.now() - 7200_000),
    });
    const forged = await call(service, "GET", "/t/whoami", { token: mintIdToken(otherKeys, subject, Date.now()) });
    expect([expired.body.reason, forged.body.reason]).toEqual(["expired", "bad-signature"]);
  });

  it.each<[string, string, Record<string, string>, number, string]>([
    ["malformed JSON", "{nope", {}, 400, "bad-request"],
    ["a body over the limit", JSON.stringify({ pad: "x".repeat(4096) }), {}, 413, "too-large"],
    ["a body of another media type", "a=1", { "content-type": "text/plain" }, 415, "unsupported-media-type"],
  ])("refuses %s with a problem and keeps serving", async (_name, body, headers, status, slug) => {
    // The row's headers are spread last, so the text/plain row replaces the JSON content type
    // while the other rows keep it.
    const res = await call(service, "POST", "/t/echo", {
      body,
      headers: { "content-type": "application/json", ...headers },
    });
    expect([res.status, res.slug]).toEqual([status, slug]);
    expect((await call(service, "GET", "/health")).status).toBe(200);
  });

  it.each<[string, string, number, string]>([
    ["an unknown path", "GET /nothing/here", 404, "not-found"],
    ["a wrong method", "DELETE /health", 405, "unsupported"],
    ["a handler that throws", "GET /t/boom", 500, "internal"],
  ])("answers %s with problem+json", async (_name, line, status, slug) => {
    // The path half of the line is used twice: as the request target and as the expected
    // "instance" of the problem.
    const [method, path] = line.split(" ") as [string, string];
    const res = await call(service, method, path);
    expect([res.status, res.slug, res.body.instance]).toEqual([status, slug, path]);
  });

  // The first two fields are latitude and longitude, and the Nairobi header shows that the src and
  // mock fields may be left out. startLocalService falls back to UG when no default country is
  // given, so the KE result is the stronger proof that the header is read.
  it("derives the country from the location header and echoes it", async () => {
    const kampala = await call(service, "GET", "/t/whoami", {
      token: tokenFor(service, "u1"),
      headers: { "x-velunai-geo": "0.35,32.58,5000,60,src=ip,mock=0" },
    });
    const nairobi = await call(service, "GET", "/t/whoami", {
      token: tokenFor(service, "u1"),
      headers: { "x-velunai-geo": "-1.29,36.82,5000,60" },
    });
    expect([kampala.body.country, kampala.headers.get("x-velunai-country")]).toEqual(["UG", "UG"]);
    expect(nairobi.body.country).toBe("KE");
  });
});

describe("CORS", () => {
  it.each<[string, string, boolean]>([
    ["the app origin", "app://velunai", true],
    ["the app origin as the Chromium runtime shows it", "https://velunai.app.invalid", true],
    ["another shown origin", "https://evil.app.invalid", false],
    ["a loopback page", "http://127.0.0.1:4000", true],
    ["a look-alike of the app origin", "app://velunaix", false],
    ["a foreign site", "https://evil.example", false],
  ])("%s", async (_name, origin, allowed) => {
    const get = await call(service, "GET", "/health", { headers: { origin } });
    // An allowed origin must come back exactly as sent, not as a wildcard. For a refused one the
    // header must be absent, which get() reports as null.
    expect(get.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    const preflight = await fetch(`${service.origin}/v1/me`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization,x-velunai-device-id",
      },
    });
    expect(preflight.status).toBe(allowed ? 204 : 403);
    // A browser sends a custom header across origins only if the preflight answer names it, so
    // leaving it out would block the real request.
    if (allowed) expect(preflight.headers.get("access-control-allow-headers")).toContain("x-velunai-device-id");
  });
});

describe("listening", () => {
  it("refuses a taken port with a clear error", async () => {
    await expect(startTestService({ port: service.port })).rejects.toBeInstanceOf(PortInUseError);
  });

  // Two ports are given at once: --port 0 asks the system for a free one, while VN_LOCAL_PORT
  // names port 1. The run relies on the flag winning.
  it("runs from the command line and stops cleanly on SIGTERM", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", join(PACKAGE_DIR, "src/main.ts"), "--port", "0"], {
      cwd: PACKAGE_DIR,
      env: { ...process.env, VN_LOCAL_PORT: "1" },
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    // Output arrives in chunks of any size, so the text is gathered and polled until the whole
    // line is there. The chosen port can be learned only from this line.
    await expect.poll(() => out, { timeout: 20_000 }).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+/);
    const origin = /listening on (\S+)/.exec(out)![1]!;
    expect((await fetch(`${origin}/health`)).status).toBe(200);
    child.kill("SIGTERM");
    // A process ended by the signal itself reports a null code, so 0 shows that the child handled
    // SIGTERM and exited by its own doing.
    const [code] = await once(child, "exit");
    expect(code).toBe(0);
  }, 30_000);

  it("exits with status 1 and names the port when it is taken", async () => {
    // A plain TCP server holds a port picked by the system. It is closed only after the child has
    // exited, so the port stays taken for the child's whole life. The child gets no --port flag
    // and must take the number from VN_LOCAL_PORT.
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const port = (blocker.address() as { port: number }).port;
    const child = spawn(process.execPath, ["--import", "tsx", join(PACKAGE_DIR, "src/main.ts")], {
      cwd: PACKAGE_DIR,
      env: { ...process.env, VN_LOCAL_PORT: String(port) },
    });
    let err = "";
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    const [code] = await once(child, "exit");
    blocker.close();
    expect(code).toBe(1);
    expect(err).toContain(`port ${port}`);
  }, 30_000);
});

describe("slow clients", () => {
  // Opens `count` raw sockets to `slow`, which must be assigned before the call. Each sends
  // `opening` once connected and then `trickle` every 100 ms. The result gives `closed` as a
  // function because the number keeps changing after the return; `stop` ends the timers but leaves
  // the sockets alone.
  async function slowClients(
    count: number,
    opening: string,
    trickle: string,
  ): Promise<{ closed: () => number; stop: () => void }> {
    const { connect } = await import("node:net");
    let closed = 0;
    const timers: NodeJS.Timeout[] = [];
    for (let i = 0; i < count; i += 1) {
      const socket = connect(slow.port, "127.0.0.1");
      // Writing to a connection the server has cut can raise an error event, and without a
      // listener that would be thrown as an uncaught exception.
      socket.on("error", () => {});
      socket.on("close", () => (closed += 1));
      // Reading and discarding the data keeps the socket flowing. With unread data it would not
      // reach its end, and "close" might not be counted.
      socket.on("data", () => {});
      socket.once("connect", () => {
        socket.write(opening);
        // One byte at a time, never finishing: the client that hopes to hold the socket for ever.
        timers.push(setInterval(() => !socket.destroyed && socket.write(trickle), 100));
      });
    }
    return { closed: () => closed, stop: () => timers.forEach(clearInterval) };
  }

  let slow: Awaited<ReturnType<typeof startTestService>>;

  // The first row never sends the blank line that ends the headers, so the headers time-out
  // applies. The second completes its headers but promises 100000 body bytes at ten a second, so
  // only the time-out for the whole request can end it.
  it.each([
    ["headers sent slowly", "GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ", "a"],
    [
      "a body sent slowly",
      "POST /t/echo HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n",
      " ",
    ],
  ])(
    "%s: 300 such sockets are all closed by the time-outs, and the service keeps answering",
    async (_name, opening, trickle) => {
      // With these values startLocalService looks for expired connections every 400 ms, the
      // smaller of 1000 and the headers time-out, so the sockets should go well within the 10 s
      // poll below.
      slow = await startTestService({ headersTimeoutMs: 400, requestTimeoutMs: 800 });
      slow.app.router.add({ method: "POST", path: "/t/echo", auth: "none", handle: (ctx) => json({ body: ctx.body }) });
      const clients = await slowClients(300, opening, trickle);
      try {
        expect((await fetch(`${slow.origin}/health`)).status).toBe(200);
        await expect.poll(() => clients.closed(), { timeout: 10_000, interval: 100 }).toBe(300);
        expect((await fetch(`${slow.origin}/health`)).status).toBe(200);
      } finally {
        // Runs even when an expectation fails, so neither the timers nor the service outlives its
        // row.
        clients.stop();
        await slow.close();
      }
    },
    30_000,
  );
});

// The build counter sits inside the body, so a needless rebuild would show in the bytes. Two calls
// at version 1 give build 1, and the first call at version 2 gives build 2.
it("jsonOnce serialises once per version and sends the same bytes in between", () => {
  let version = 1;
  let builds = 0;
  const handle = jsonOnce(
    () => ({ version, build: ++builds }),
    () => version,
  );
  const first = handle();
  expect(handle().raw).toBe(first.raw);
  expect(JSON.parse(String(first.raw))).toEqual({ version: 1, build: 1 });
  expect(first.headers?.["content-type"]).toBe("application/json; charset=utf-8");
  version = 2;
  expect(JSON.parse(String(handle().raw))).toEqual({ version: 2, build: 2 });
  expect(builds).toBe(2);
});
