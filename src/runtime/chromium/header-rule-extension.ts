// A declared header rule held by Chromium itself: an extension of the runtime's own made of the
// rule alone (network rules, host access to exactly the rule's origin and the page origin, no
// script, no other permission), written into the shell's own folder and loaded over the pipe into
// each launch. Chromium rewrites the answers in its network stack, and no answer of a page waits
// on the shell, as it does through CDP's Fetch domain.
import { join } from "node:path";
import type { DeclaredHeaderRule } from "../port.js";
import type { CdpSession } from "./cdp-client.js";
import type { OriginMap } from "./origin-map.js";
import { lstatSync, mkdirSync } from "node:fs";
import { readOwnFileSync, writeFileAtomicSync } from "../../shared/atomic-file.js";
import { log } from "../../shared/log.js";

export type ExtensionFiles = Record<"manifest.json" | "rules.json", string>;

/** What the folder holds while there is no rule: an extension with no permission and nothing to run. */
const EMPTY: ExtensionFiles = {
  "manifest.json": JSON.stringify({ manifest_version: 3, name: "header rule", version: "1" }),
  "rules.json": "[]",
};

/**
 * The extension's files for a rule, with origins and values as Chromium shows them; null for a
 * rule that is not one whole origin's answers to one page origin (the listener then does).
 */
export function headerRuleFiles(rule: DeclaredHeaderRule, map: OriginMap): ExtensionFiles | null {
  const prefix = map.toShown(rule.urlPrefix);
  const page = map.shownOrigin(rule.pageOrigin);
  let target: URL;
  let initiator: URL;
  try {
    target = new URL(prefix);
    initiator = new URL(page);
  } catch {
    return null;
  }
  const webOrigin = (url: URL) => url.protocol === "https:" || url.protocol === "http:";
  if (!webOrigin(target) || !webOrigin(initiator) || `${target.origin}/` !== prefix || initiator.origin !== page)
    return null;
  const names = Object.keys(rule.set).map((name) => name.toLowerCase());
  if (names.length === 0 || new Set(names).size !== names.length) return null;
  const manifest = {
    manifest_version: 3,
    name: "header rule",
    version: "1",
    permissions: ["declarativeNetRequest"],
    host_permissions: [`${target.origin}/*`, `${initiator.origin}/*`],
    declarative_net_request: { rule_resources: [{ id: "rules", enabled: true, path: "rules.json" }] },
  };
  const rules = [
    {
      id: 1,
      priority: 1,
      action: {
        type: "modifyHeaders",
        responseHeaders: Object.entries(rule.set).map(([header, value]) => ({
          header,
          operation: "set",
          value: map.headerToShown(value),
        })),
      },
      // The host access above narrows the initiator to the page origin itself (a subdomain has none).
      condition: { urlFilter: `|${target.origin}/`, initiatorDomains: [initiator.hostname] },
    },
  ];
  return { "manifest.json": JSON.stringify(manifest), "rules.json": JSON.stringify(rules) };
}

export class HeaderRuleExtension {
  /** What this launch of Chromium holds: the extension's id and the files it was loaded from. */
  private held: { id: string; files: string } | null = null;

  constructor(
    private readonly folder: string,
    private readonly map: OriginMap,
  ) {}

  /**
   * Before a launch, which loads the folder at Chromium's start: its files made from the rule (or
   * empty ones), and read back as made. False where they cannot be: that launch loads no extension.
   */
  prepare(rule: DeclaredHeaderRule | null): boolean {
    this.held = null;
    try {
      this.write((rule && headerRuleFiles(rule, this.map)) ?? EMPTY);
      return true;
    } catch (error) {
      log(`the header rule's folder could not be made (${(error as Error).message}); the shell rewrites its answers`);
      return false;
    }
  }

  /**
   * Makes Chromium hold the rule, or nothing; true when it holds the rule. A rule it cannot hold
   * (one that is not of the declarable form, files that could not be written, a refused load)
   * answers false: the listener then rewrites the answers.
   */
  async apply(cdp: CdpSession, rule: DeclaredHeaderRule | null): Promise<boolean> {
    const files = rule ? headerRuleFiles(rule, this.map) : null;
    const text = files ? JSON.stringify(files) : null;
    if (this.held && this.held.files === text) return true;
    if (this.held) {
      const { id } = this.held;
      this.held = null;
      await cdp
        .send("Extensions.uninstall", { id })
        .catch((error: Error) => log(`the previous header rule could not be removed: ${error.message}`));
    }
    if (!files || !text) return false;
    try {
      this.write(files);
      const { id } = await cdp.send("Extensions.loadUnpacked", { path: this.folder });
      this.held = { id, files: text };
      return true;
    } catch (error) {
      log(
        `the header rule could not be given to Chromium (${(error as Error).message}); the shell rewrites its answers`,
      );
      return false;
    }
  }

  /** Each file as made: rewritten unless it reads back the same (never through a link), and read back after. */
  private write(files: ExtensionFiles): void {
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const stat = lstatSync(this.folder);
    if (!stat.isDirectory() || (process.getuid && stat.uid !== process.getuid()))
      throw new Error(`${this.folder} is not a folder of the shell's own`);
    for (const [name, text] of Object.entries(files)) {
      const path = join(this.folder, name);
      const sameAs = () => {
        const read = readOwnFileSync(path);
        return read.kind === "file" && read.bytes.toString("utf8") === text;
      };
      if (sameAs()) continue;
      writeFileAtomicSync(path, text);
      if (!sameAs()) throw new Error(`${name} does not read back as written`);
    }
  }
}
