/*
 * Checks crash reporting from the inside out: the upload body as pure data, the search for the
 * crash handler against a made-up file list, the runtime's reporter against a temporary folder,
 * and last the uploader itself. The uploader tests use a real HTTP server on the loopback address
 * and real files, so renames, watching and deletion all take place. The server and its URL are
 * shared by those tests, while the folder, the planned answers, the received uploads and the log
 * lines start afresh for each.
 */
import { mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { CrashReporterOptions } from "../port.js";
import { CrashDumpUploader, hasCrashHandler, minidumpUpload } from "./crash-reporter.js";
import { createChromiumRuntime } from "./runtime.js";

const OPTIONS: CrashReporterOptions = {
  submitURL: "",
  productName: "Velunai",
  uploadToServer: true,
  compress: true,
  extra: { channel: "web", version: "0.2.15", platform: "linux" },
};

/** The form fields and files of a multipart body, as a collector reads them. */
function formOf(body: Buffer, contentType: string): Record<string, string | { filename: string; bytes: Buffer }> {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1] ?? "";
  // Latin-1 maps each byte to one character and back, so a binary dump survives the split. The
  // first piece, before the opening boundary, is empty and the last is the closing "--", so both
  // are cut off.
  const parts = body.toString("latin1").split(`--${boundary}`).slice(1, -1);
  return Object.fromEntries(
    parts.map((part) => {
      // Each part starts with the line break after its boundary and ends with the one before the
      // next, two characters each. A blank line inside the value splits it too, which is why the
      // rest is joined again.
      const [head = "", ...rest] = part.slice(2, -2).split("\r\n\r\n");
      const name = /name="([^"]+)"/.exec(head)?.[1] ?? "";
      const filename = /filename="([^"]+)"/.exec(head)?.[1];
      const value = rest.join("\r\n\r\n");
      return [name, filename ? { filename, bytes: Buffer.from(value, "latin1") } : value];
    }),
  );
}

test("the upload: the minidump beside the product name and the three extra fields, gzipped when compression is on", () => {
  // The bytes after "MDMP" include a line break, two dashes and 255, which is not valid UTF-8: a
  // body built or read as text would change them.
  const dump = Buffer.concat([Buffer.from("MDMP"), Buffer.from([0, 13, 10, 255, 45, 45])]);
  // A fixed boundary replaces the random default, so the headers can be compared exactly.
  const { body, headers } = minidumpUpload(dump, "a.dmp", OPTIONS, "BOUNDARY");
  expect(headers).toEqual({ "content-type": "multipart/form-data; boundary=BOUNDARY", "content-encoding": "gzip" });
  expect(formOf(gunzipSync(body), headers["content-type"]!)).toEqual({
    prod: "Velunai",
    channel: "web",
    version: "0.2.15",
    platform: "linux",
    upload_file_minidump: { filename: "a.dmp", bytes: dump },
  });
  const plain = minidumpUpload(dump, "a.dmp", { ...OPTIONS, compress: false }, "BOUNDARY");
  expect(plain.headers["content-encoding"]).toBeUndefined();
  expect(gunzipSync(body).equals(plain.body)).toBe(true);
});

test.each([
  ["beside the browser binary", "/opt/chromium/chrome", ["/opt/chromium/chrome_crashpad_handler"], true],
  [
    "where Debian's launcher script runs the browser from",
    "/usr/bin/chromium",
    ["/usr/lib/chromium/chrome_crashpad_handler"],
    true,
  ],
  ["nowhere", "/usr/bin/chromium", ["/usr/bin/chromium"], false],
])("the crash handler %s: %s", (_name, executable, files, found) => {
  // For "/usr/bin/chromium" the second folder tried is "/usr" + "lib" + "chromium". The last case
  // lists only the browser itself, so finding that file must not count.
  expect(hasCrashHandler(executable, (path) => files.includes(path))).toBe(found);
});

test("the runtime's reporter starts only where a crash handler comes with the browser", () => {
  const userData = mkdtempSync(join(tmpdir(), "vn-crash-runtime-"));
  // No "chrome" file exists here, so its path cannot be resolved and the folder of the name given
  // is searched.
  const without = createChromiumRuntime({ userData, executablePath: join(userData, "chrome") }).crashReporter;
  expect(without.start(OPTIONS)).toBe(false);
  expect(without.getStartOptions()).toBeNull();
  writeFileSync(join(userData, "chrome_crashpad_handler"), "");
  const beside = createChromiumRuntime({ userData, executablePath: join(userData, "chrome") }).crashReporter;
  expect(beside.start(OPTIONS)).toBe(true);
  expect(beside.getStartOptions()).toEqual(OPTIONS);
});

describe("the dump uploader", () => {
  let collector: Server;
  let submitURL: string;
  let received: { url: string; form: ReturnType<typeof formOf> }[];
  // Status codes for the coming uploads, used up in order; once empty, the collector answers 200.
  let answers: number[];
  let folder: string;
  let lines: string[];

  beforeAll(async () => {
    collector = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        const body =
          req.headers["content-encoding"] === "gzip" ? gunzipSync(Buffer.concat(chunks)) : Buffer.concat(chunks);
        received.push({ url: req.url ?? "", form: formOf(body, req.headers["content-type"] ?? "") });
        res.writeHead(answers.shift() ?? 200).end('{"id":"e1"}');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // URL is built afterwards.
    await new Promise<void>((resolve) => collector.listen(0, "127.0.0.1", resolve));
    submitURL = `http://127.0.0.1:${(collector.address() as AddressInfo).port}/api/42/minidump/?sentry_key=K`;
  });
  afterAll(() => new Promise<void>((resolve) => collector.close(() => resolve())));
  beforeEach(() => {
    received = [];
    answers = [];
    lines = [];
    folder = mkdtempSync(join(tmpdir(), "vn-dumps-"));
  });

  const uploader = () =>
    new CrashDumpUploader({
      folder,
      options: { ...OPTIONS, submitURL },
      fetch: (url, init) => fetch(url, init),
      log: (line) => lines.push(line),
    });
  // Both files are written synchronously, so the uploader's watcher cannot run between them. The
  // id must be lower-case hex digits and dashes, or the uploader passes the dump over.
  const writeDump = (id: string) => {
    writeFileSync(join(folder, `${id}.dmp`), `MDMP ${id}`);
    writeFileSync(join(folder, `${id}.meta`), "record");
  };
  const sentIds = () => received.map((r) => (r.form.upload_file_minidump as { bytes: Buffer }).bytes.toString());

  test("dumps left by an earlier run and one written while it runs are each sent once and deleted with their records", async () => {
    writeDump("0b39f8f0-14a4-4ef0-8a5b-6c56b986405f");
    const run = uploader();
    run.start();
    // A taken dump stays in the folder under its ".sending" name until the collector has accepted
    // it, so an empty folder means it was sent. The second dump can then be found only through the
    // watcher.
    await vi.waitFor(() => expect(readdirSync(folder)).toEqual([]));
    writeDump("d93e49af-220a-4479-9579-3208c0694b01");
    await vi.waitFor(() => expect(readdirSync(folder)).toEqual([]));
    await run.idle();
    run.stop();
    expect(sentIds()).toEqual([
      "MDMP 0b39f8f0-14a4-4ef0-8a5b-6c56b986405f",
      "MDMP d93e49af-220a-4479-9579-3208c0694b01",
    ]);
    expect(received[0]?.url).toBe("/api/42/minidump/?sentry_key=K");
    expect(received[0]?.form).toMatchObject({ prod: "Velunai", channel: "web", version: "0.2.15", platform: "linux" });
    expect(lines).toEqual([]);
  });

  test("a dump the collector refused is not sent again: the next start deletes it unsent", async () => {
    answers = [503];
    writeDump("5314707f-1751-4282-9159-df77cdda7769");
    const run = uploader();
    run.start();
    // The collector notes an upload before it answers; waiting for idle afterwards lets the
    // uploader read the 503 and log it.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    await run.idle();
    run.stop();
    expect(lines).toEqual(["crash reporting: the collector refused a crash dump (503)"]);

    // A stopped uploader does not start again, so a new one plays the next run. It removes the
    // ".sending" file and its record before its first look, and the count of one shows nothing was
    // sent twice.
    const next = uploader();
    next.start();
    await vi.waitFor(() => expect(readdirSync(folder)).toEqual([]));
    await next.idle();
    next.stop();
    expect(received).toHaveLength(1);
  });

  test("with upload off nothing is read or sent", async () => {
    writeDump("8f7f419d-4e6c-4c1c-b422-4be990ff2264");
    const off = new CrashDumpUploader({
      folder,
      options: { ...OPTIONS, submitURL, uploadToServer: false },
      fetch: (url, init) => fetch(url, init),
      log: (line) => lines.push(line),
    });
    off.start();
    await off.idle();
    // The unchanged names show that no dump was even taken, since taking renames it. Sorting
    // removes any dependence on directory order.
    expect(readdirSync(folder).sort()).toEqual([
      "8f7f419d-4e6c-4c1c-b422-4be990ff2264.dmp",
      "8f7f419d-4e6c-4c1c-b422-4be990ff2264.meta",
    ]);
    expect(received).toEqual([]);
  });
});
