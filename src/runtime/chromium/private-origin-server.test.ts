/*
 * Starts one real PrivateOriginServer on a loopback port and checks over HTTPS what a client gets
 * back for file answers: bytes, status and headers. The server is built once and looks up `answer`
 * and `fileAnswer` on each request, so a test sets its handler first and calls `get` afterwards.
 * These variables are shared by the tests, which is why a changed `fileAnswer` has to be put back.
 * Two tests skip the server and read a `fileResponse` directly, as a plain Response.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileResponse } from "../file-response.js";
import { makeOriginCertificate } from "./certificate.js";
import { OriginMap } from "./origin-map.js";
import { PrivateOriginServer, type PrivateAnswer, type PrivateFileAnswer } from "./private-origin-server.js";

const folder = mkdtempSync(join(tmpdir(), "vn-origin-server-"));
// Sizes around the one-write limit and a file that needs several stream chunks.
const FILES = { empty: 0, small: 1000, edge: 1024 * 1024, large: 3 * 1024 * 1024 + 17 } as const;
for (const [name, size] of Object.entries(FILES)) {
  const bytes = Buffer.alloc(size);
  // The value depends on the position, so a lost or repeated byte breaks the comparison. "small"
  // has five letters and begins 5, 36, 67.
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + name.length) & 0xff;
  writeFileSync(join(folder, name), bytes);
}

/**
 * Tests spread this into a new object with their own content-length. The server remembers shown
 * headers by header object, so one object changed between answers would be sent with its earlier
 * values.
 */
const headers = Object.freeze({
  "content-type": "application/octet-stream",
  "x-origin": "app://velunai",
  "content-length": "",
});
let answer: PrivateAnswer;
let fileAnswer: PrivateFileAnswer = () => null;
/**
 * The arrow functions read the variables at request time. Passing `answer` itself would hand over
 * undefined, as no test has set it yet.
 */
const server = new PrivateOriginServer(
  makeOriginCertificate(["*.app.invalid"]),
  new OriginMap(["app"]),
  (request) => answer(request),
  (method, url) => fileAnswer(method, url),
);
let port = 0;
beforeAll(async () => {
  port = await server.listen();
});
afterAll(() => server.close());

function get(
  path: string,
  method = "GET",
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      { host: "127.0.0.1", port, path, method, headers: { host: "velunai.app.invalid" }, rejectUnauthorized: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        // An answer that breaks off after its headers fails the test instead of leaving it
        // waiting.
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("the private origin server sends a file answer", () => {
  // The sizes pick the branches of `sendFile`: 0 sends headers only, 1000 and exactly 1048576 go
  // in one write, and 3145745 is streamed.
  it.each(Object.entries(FILES))(
    "%s (%i bytes): every byte, with the handler's headers in shown form",
    async (name, size) => {
      answer = async () =>
        fileResponse({ path: join(folder, name), size }, { ...headers, "content-length": String(size) }, 200);
      const response = await get(`/${name}`);
      expect(response.status).toBe(200);
      expect(response.body.equals(readFileSync(join(folder, name)))).toBe(true);
      expect(response.headers["content-length"]).toBe(String(size));
      expect(response.headers["x-origin"]).toBe("https://velunai.app.invalid");
    },
  );

  it("a HEAD request gets the headers and no body", async () => {
    answer = async () =>
      fileResponse(
        { path: join(folder, "large"), size: FILES.large },
        { ...headers, "content-length": String(FILES.large) },
        200,
        true,
      );
    const response = await get("/large", "HEAD");
    expect(response.status).toBe(200);
    expect(response.headers["content-length"]).toBe(String(FILES.large));
    expect(response.body.length).toBe(0);
  });

  // Each size fails at another place. The small file fails while being read, before any header is
  // written, and `serve` catches it; the large one fails as a stream error before "open", so a 500
  // can still be sent.
  it.each([FILES.small, FILES.large])(
    "a file gone before it is read (%i bytes said) gives a 500, not a hung request",
    async (size) => {
      answer = async () =>
        fileResponse({ path: join(folder, "vanished"), size }, { ...headers, "content-length": String(size) }, 200);
      const response = await get("/vanished");
      expect(response.status).toBe(500);
    },
  );

  // 3145745 bytes make twelve parts of 262144 and a last one of 17, hence 13.
  it.each<[keyof typeof FILES, number]>([
    ["small", 1],
    ["large", 13],
  ])("reads as an ordinary response where nothing sends the file itself: %s in %i chunks", async (name, chunks) => {
    const size = FILES[name];
    const response = fileResponse(
      { path: join(folder, name), size },
      { "content-type": "text/plain", "content-length": String(size) },
      200,
    );
    expect(response.headers.get("content-length")).toBe(String(size));
    const parts: Uint8Array[] = [];
    for await (const part of response.body as unknown as AsyncIterable<Uint8Array>) parts.push(part);
    expect(parts).toHaveLength(chunks);
    expect(Buffer.concat(parts).equals(readFileSync(join(folder, name)))).toBe(true);
  });

  it("reads nothing of the file until its body is read", async () => {
    const path = join(folder, "later");
    writeFileSync(path, "aaaa");
    const response = fileResponse({ path, size: 4 }, { "content-length": "4" }, 200);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The new text has the same length, so the stated size stays true and only the time of reading
    // decides the result.
    writeFileSync(path, "bbbb");
    expect(await response.text()).toBe("bbbb");
  });
});

describe("the handler's direct file answers", () => {
  it("sends a decided file without asking for a Response, and leaves everything else to the handler", async () => {
    const asked: string[] = [];
    fileAnswer = (method, url) =>
      url.endsWith("/large")
        ? {
            status: 200,
            headers: { ...headers, "content-length": String(FILES.large) },
            file: { path: join(folder, "large"), size: FILES.large },
          }
        : null;
    answer = async (request) => {
      asked.push(`${request.method} ${request.url}`);
      return new Response("from the handler", { status: 201 });
    };
    try {
      const direct = await get("/large");
      expect(direct.body.equals(readFileSync(join(folder, "large")))).toBe(true);
      expect((await get("/other")).status).toBe(201);
      expect((await get("/large", "POST")).status).toBe(201);
      // GET /large is absent because `fileAnswer` settled it. POST /large is present because the
      // server asks `fileAnswer` only for GET and HEAD.
      expect(asked).toEqual(["GET app://velunai/other", "POST app://velunai/large"]);
    } finally {
      fileAnswer = () => null;
    }
  });
});
