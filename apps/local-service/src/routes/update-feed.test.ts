/*
 * Checks the update feed without starting a service, by calling the range parser and the file
 * reply directly. A temporary folder made once at load stands for the feed, with one channel
 * folder and one file placed outside it. The tests only read from it, so they can run in any
 * order.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { feedFileReply, parseRange } from "./update-feed.js";

const feedDir = mkdtempSync(join(tmpdir(), "vn-feed-route-"));
mkdirSync(join(feedDir, "web"));
// Ten bytes, each digit equal to its own offset, so the expected part of a range can be read
// straight off the text.
writeFileSync(join(feedDir, "web", "Velunai-1.5.0.AppImage"), "0123456789");
writeFileSync(join(feedDir, "web", "latest-linux.yml"), "version: 1.5.0\n");
writeFileSync(join(feedDir, "web", "latest-linux.yml.sig"), "c2lnbmF0dXJl\n");
// Lies directly above the channel folder, so the path rows below aim at a file that really exists
// and a 404 can't come from its absence.
writeFileSync(join(feedDir, "secret.pem"), "private");

describe("parseRange", () => {
  // For a size of 10, "bytes=-3" means the last three bytes, 10 - 3 = 7 up to 9, and an end of 50
  // is cut to 9. Null means the header is ignored and the whole file is sent, as for two ranges at
  // once.
  it.each<[string | undefined, ReturnType<typeof parseRange>]>([
    [undefined, null],
    ["bytes=4-", { start: 4, end: 9 }],
    ["bytes=2-5", { start: 2, end: 5 }],
    ["bytes=2-50", { start: 2, end: 9 }],
    ["bytes=-3", { start: 7, end: 9 }],
    ["bytes=10-", "unsatisfiable"],
    ["bytes=5-2", "unsatisfiable"],
    ["bytes=0-1,4-5", null],
    ["items=0-1", null],
  ])("%s", (header, range) => {
    expect(parseRange(header, 10)).toEqual(range);
  });
});

describe("feedFileReply", () => {
  it("serves a whole file, a range and an unsatisfiable range", () => {
    expect(feedFileReply(feedDir, "web", "Velunai-1.5.0.AppImage")).toMatchObject({
      status: 200,
      raw: Buffer.from("0123456789"),
      headers: { "content-length": "10", "accept-ranges": "bytes" },
    });
    // Both ends of a range count, so 6 to 9 is four bytes.
    expect(feedFileReply(feedDir, "web", "Velunai-1.5.0.AppImage", "bytes=6-")).toMatchObject({
      status: 206,
      raw: Buffer.from("6789"),
      headers: { "content-range": "bytes 6-9/10" },
    });
    expect(feedFileReply(feedDir, "web", "Velunai-1.5.0.AppImage", "bytes=12-")).toMatchObject({
      status: 416,
      headers: { "content-range": "bytes */10" },
    });
  });

  it.each([
    ["latest-linux.yml", "text/yaml; charset=utf-8"],
    ["latest-linux.yml.sig", "text/plain; charset=utf-8"],
    ["Velunai-1.5.0.AppImage", "application/octet-stream"],
  ])("gives %s the type %s", (name, type) => {
    expect(feedFileReply(feedDir, "web", name).headers?.["content-type"]).toBe(type);
  });

  // The rows stop at different checks. The percent sign, the slash and the leading dot fail the
  // name pattern, and ".." and "beta" are not channels. "latest.yml" passes both checks and fails
  // only because there is no such file.
  it.each([
    ["web", "..%2Fsecret.pem"],
    ["web", "../secret.pem"],
    ["..", "secret.pem"],
    ["beta", "Velunai-1.5.0.AppImage"],
    ["web", "latest.yml"],
    ["web", ".hidden"],
  ])("answers 404 for %s/%s", (channel, name) => {
    expect(feedFileReply(feedDir, channel, name).status).toBe(404);
  });
});
