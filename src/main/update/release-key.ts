// The public half of the release-signing key pair, against which every update manifest is
// verified. A release build compiles its key in through the bundler's
// `__VN_UPDATE_PUBLIC_KEY_PEM__` define; the default build reads the key pair that the build
// made for the local service's feed, whose private half stays outside the application.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

declare const __VN_UPDATE_PUBLIC_KEY_PEM__: string | undefined;

/** The application folder: the nearest one above this code that holds the package description. */
function appFolder(): string {
  // Found, not counted: this code runs from its source file and from a chunk of the shell's bundle.
  let folder = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(folder, "package.json")) && dirname(folder) !== folder) folder = dirname(folder);
  return folder;
}

/** Where the default build keeps its signing key pair (git-ignored, never shipped). */
export const DEFAULT_SIGNING_KEY_DIR = `${join(appFolder(), ".cache", "update-signing")}/`;
export const PUBLIC_KEY_FILE = "release-public.pem";
export const PRIVATE_KEY_FILE = "release-private.pem";

function injected(): string | undefined {
  try {
    return typeof __VN_UPDATE_PUBLIC_KEY_PEM__ === "string" && __VN_UPDATE_PUBLIC_KEY_PEM__ !== ""
      ? __VN_UPDATE_PUBLIC_KEY_PEM__
      : undefined;
  } catch {
    return undefined;
  }
}

/** The verification key, or none when the build carries none (every manifest is then refused). */
export function loadUpdatePublicKey(dir: string = DEFAULT_SIGNING_KEY_DIR): string | undefined {
  const compiled = injected();
  if (compiled) return compiled;
  try {
    return readFileSync(`${dir.replace(/\/+$/, "")}/${PUBLIC_KEY_FILE}`, "utf8");
  } catch {
    return undefined;
  }
}

export const UPDATE_PUBLIC_KEY_PEM: string | undefined = loadUpdatePublicKey();
