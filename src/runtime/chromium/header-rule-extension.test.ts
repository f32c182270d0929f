/*
 * Tests how a declared header rule becomes extension files and how those files reach Chromium. The
 * `headerRuleFiles` cases are pure: a rule and the origin map go in, and parsed JSON or null comes
 * out. The `HeaderRuleExtension` cases work on a real temporary folder with a stub CDP session
 * that records each command, so both the disk and the order of loads and uninstalls can be
 * checked. Between them they cover the two entry points, `prepare` before a launch and `apply`
 * during one.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import type { CdpSession } from "./cdp-client.js";
import { HeaderRuleExtension, headerRuleFiles } from "./header-rule-extension.js";
import { OriginMap } from "./origin-map.js";

const map = new OriginMap(["app"]);
const RULE = {
  urlPrefix: "https://api.example/",
  pageOrigin: "app://velunai",
  set: { "Access-Control-Allow-Origin": "app://velunai", "Access-Control-Allow-Credentials": "true" },
};

describe("headerRuleFiles", () => {
  test("network rules alone, with host access to exactly the two origins and values as Chromium shows them", () => {
    const files = headerRuleFiles(RULE, map)!;
    const manifest = JSON.parse(files["manifest.json"]);
    expect(manifest).toEqual({
      manifest_version: 3,
      name: "header rule",
      version: "1",
      permissions: ["declarativeNetRequest"],
      host_permissions: ["https://api.example/*", "https://velunai.app.invalid/*"],
      declarative_net_request: { rule_resources: [{ id: "rules", enabled: true, path: "rules.json" }] },
    });
    expect(JSON.parse(files["rules.json"])).toEqual([
      {
        id: 1,
        priority: 1,
        action: {
          type: "modifyHeaders",
          responseHeaders: [
            { header: "Access-Control-Allow-Origin", operation: "set", value: "https://velunai.app.invalid" },
            { header: "Access-Control-Allow-Credentials", operation: "set", value: "true" },
          ],
        },
        condition: { urlFilter: "|https://api.example/", initiatorDomains: ["velunai.app.invalid"] },
      },
    ]);
  });

  test("a loopback service with its port is named with the port", () => {
    const files = headerRuleFiles({ ...RULE, urlPrefix: "http://127.0.0.1:8787/" }, map)!;
    expect(JSON.parse(files["manifest.json"]).host_permissions[0]).toBe("http://127.0.0.1:8787/*");
    expect(JSON.parse(files["rules.json"])[0].condition.urlFilter).toBe("|http://127.0.0.1:8787/");
  });

  test.each([
    ["a prefix with a path", { ...RULE, urlPrefix: "https://api.example/v1/" }],
    ["a prefix without its slash", { ...RULE, urlPrefix: "https://api.example" }],
    ["a prefix that is no URL", { ...RULE, urlPrefix: "::" }],
    ["another scheme", { ...RULE, urlPrefix: "wss://api.example/" }],
    ["a page origin with a path", { ...RULE, pageOrigin: "app://velunai/x" }],
    ["nothing to set", { ...RULE, set: {} }],
    ["one header named twice", { ...RULE, set: { "X-A": "1", "x-a": "2" } }],
  ])("%s is not declarable", (_name, rule) => {
    expect(headerRuleFiles(rule, map)).toBeNull();
  });
});

describe("HeaderRuleExtension", () => {
  const folders: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so a later test does not try to
    // remove them again.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  function setUp() {
    const root = mkdtempSync(join(tmpdir(), "vn-header-rule-"));
    folders.push(root);
    // Only the parent exists at this point. `header-rule` itself is left for the extension to
    // create, which also lets a test put a link in its place first.
    const folder = join(root, "header-rule");
    const sent: Array<[string, unknown]> = [];
    let refuse = false;
    const cdp = {
      send: async (method: string, params: unknown) => {
        sent.push([method, params]);
        if (refuse) throw new Error("refused");
        // The id carries the number of commands sent so far, uninstalls included, so two loads
        // never share an id within a test.
        return method === "Extensions.loadUnpacked" ? { id: `ext${sent.length}` } : {};
      },
    } as unknown as CdpSession;
    return { root, folder, sent, cdp, refuse: () => (refuse = true), extension: new HeaderRuleExtension(folder, map) };
  }

  test("loads the rule's files once per launch, replaces a changed rule and removes it", async () => {
    const { folder, sent, cdp, extension } = setUp();
    expect(await extension.apply(cdp, RULE)).toBe(true);
    // The same rule yields the same file text as the one held, so this answers true without
    // sending anything.
    expect(await extension.apply(cdp, RULE)).toBe(true);
    expect(readFileSync(join(folder, "manifest.json"), "utf8")).toBe(headerRuleFiles(RULE, map)!["manifest.json"]);
    const other = { ...RULE, set: { "Access-Control-Allow-Origin": "app://velunai" } };
    expect(await extension.apply(cdp, other)).toBe(true);
    // With no rule the held extension is uninstalled and the answer is false, since Chromium then
    // holds nothing.
    expect(await extension.apply(cdp, null)).toBe(false);
    // The next launch.
    expect(extension.prepare(null)).toBe(true);
    expect(JSON.parse(readFileSync(join(folder, "manifest.json"), "utf8"))).not.toHaveProperty("permissions");
    expect(await extension.apply(cdp, RULE)).toBe(true);
    // Command 1 loads `ext1`. The changed rule uninstalls it (2) and loads `ext3` (3), null
    // uninstalls that one (4), and the last `apply` loads again (5). The repeated rule and
    // `prepare` add no entry.
    expect(sent).toEqual([
      ["Extensions.loadUnpacked", { path: folder }],
      ["Extensions.uninstall", { id: "ext1" }],
      ["Extensions.loadUnpacked", { path: folder }],
      ["Extensions.uninstall", { id: "ext3" }],
      ["Extensions.loadUnpacked", { path: folder }],
    ]);
  });

  test("before a launch, files changed on disk are made again from the rule, never through a link", async () => {
    const { root, folder, cdp, extension } = setUp();
    await extension.apply(cdp, RULE);
    writeFileSync(join(folder, "rules.json"), "[]");
    const outside = join(root, "outside.json");
    writeFileSync(outside, "{}");
    rmSync(join(folder, "manifest.json"));
    // The manifest is now a link to a file outside the folder. Writing through it would change
    // that file, so the last check reads the outside file as well as the folder.
    symlinkSync(outside, join(folder, "manifest.json"));
    expect(extension.prepare(RULE)).toBe(true);
    const files = headerRuleFiles(RULE, map)!;
    expect(readFileSync(join(folder, "rules.json"), "utf8")).toBe(files["rules.json"]);
    expect(readFileSync(join(folder, "manifest.json"), "utf8")).toBe(files["manifest.json"]);
    expect(readFileSync(outside, "utf8")).toBe("{}");
  });

  test("a folder that is a link is not written into, and that launch loads no extension", () => {
    const { root, folder, extension } = setUp();
    const elsewhere = mkdtempSync(join(root, "elsewhere-"));
    // Creating the folder succeeds on a link to a directory, so it is the `lstatSync` check, which
    // looks at the link itself, that makes `prepare` answer false before any file is written.
    symlinkSync(elsewhere, folder);
    expect(extension.prepare(RULE)).toBe(false);
    expect(readdirSync(elsewhere)).toEqual([]);
  });

  test("a load Chromium refuses leaves the rule to the listener", async () => {
    const { cdp, extension, refuse } = setUp();
    refuse();
    expect(await extension.apply(cdp, RULE)).toBe(false);
    // This rule is turned down for its form before any command is sent, so the answer is false
    // whether or not Chromium refuses.
    expect(await extension.apply(cdp, { ...RULE, urlPrefix: "https://api.example/v1/" })).toBe(false);
  });
});
