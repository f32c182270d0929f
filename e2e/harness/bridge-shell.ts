// A real shell on the Chromium runtime over a small page of our own: a player host with a short
// test video, so the bridge, the player agent and the mini window can be driven end to end
// without the full interface export.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { bundleBridgeScript } from "../../src/bridge/bundle.js";
import type { InspectableChromiumRuntime as ChromiumRuntime } from "../../src/runtime/chromium/testing/inspectable-runtime.js";
import type { MainProcess } from "../../src/main/main-process.js";
import type { ComposedServices } from "../../src/main/composition.js";
import { REPO_ROOT } from "./paths.js";
import { captureShellLog, createTestShell, until } from "./shell.js";

export const TEST_TITLE = "The Test Film";

const INDEX = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>${TEST_TITLE} · Velunai</title>
    <script src="/page.js" defer></script>
  </head>
  <body>
    <div data-player-host data-player-mode="full">
      <video id="video" src="/sample.mp4" loop playsinline></video>
      <p data-testid="mini-title">${TEST_TITLE}</p>
      <p data-testid="mini-episode">Episode one</p>
    </div>
  </body>
</html>
`;

// Marks the page as taken over (what the boot watch looks for) and starts the video.
const PAGE_SCRIPT = `
globalThis.__next_f = [[1]];
document.body["__reactContainer$test"] = true;
const video = document.getElementById("video");
video.play().catch((error) => console.error("play failed: " + error.message));
`;

/**
 * Writes the page, its script and a four-second test video; returns the folder. The video has a
 * silent sound track and plays with sound, as a film does: Chromium pauses a hidden page's video
 * that has never played with sound (under a window manager, a minimised window's page is hidden).
 */
export function makeWebRoot(): string {
  const root = mkdtempSync(join(tmpdir(), "vn-bridge-web-"));
  writeFileSync(join(root, "index.html"), INDEX);
  writeFileSync(join(root, "page.js"), PAGE_SCRIPT);
  writeFileSync(
    join(root, "csp-hashes.json"),
    JSON.stringify({ "/index.html": ["sha256-bm8taW5saW5lLXNjcmlwdHMtb24tdGhpcy1wYWdl"] }),
  );
  const made = spawnSync(
    "ffmpeg",
    [
      ...[
        "-hide_banner",
        "-loglevel",
        "error",
        "-f",
        "lavfi",
        "-i",
        "testsrc=size=320x180:rate=25",
        "-f",
        "lavfi",
        "-i",
        "anullsrc=sample_rate=48000:channel_layout=stereo",
      ],
      ...[
        "-t",
        "4",
        "-c:v",
        "libx264",
        "-pix_fmt",
        "yuv420p",
        "-c:a",
        "aac",
        "-movflags",
        "+faststart",
        "-y",
        join(root, "sample.mp4"),
      ],
    ],
    { stdio: "inherit" },
  );
  if (made.status !== 0) throw new Error("ffmpeg could not make the test video");
  return root;
}

/** The shell's own pages, built from their sources as the build does. */
export async function makeShellRoot(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), "vn-bridge-shell-"));
  const source = join(REPO_ROOT, "src/mini");
  for (const name of ["mini.html", "mini.css", "boot-error.html", "boot-error.css"])
    copyFileSync(join(source, name), join(root, name));
  await build({
    entryPoints: [join(source, "mini.ts"), join(source, "boot-error.ts")],
    outdir: root,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    logLevel: "warning",
  });
  return root;
}

export interface BridgeShell {
  runtime: ChromiumRuntime;
  shell: MainProcess;
  services: ComposedServices;
  logs: string[];
  stop(): Promise<void>;
}

export interface BridgeShellOptions {
  quiet?: boolean;
  /** The per-user data folder, to start again on the data of an earlier run; a fresh one by default. */
  userData?: string;
  /** The runtime's environment (a private session bus, for one). */
  runtimeEnv?: NodeJS.ProcessEnv;
}

export async function startBridgeShell(options: BridgeShellOptions = {}): Promise<BridgeShell> {
  const webRoot = makeWebRoot();
  const shellRoot = await makeShellRoot();
  let userData = options.userData;
  if (!userData) {
    const configHome = mkdtempSync(join(tmpdir(), "vn-bridge-config-"));
    userData = join(configHome, "Velunai");
  }
  mkdirSync(userData, { recursive: true });
  const log = captureShellLog(options);
  const { runtime, shell, services, stop } = createTestShell({
    userData,
    ...(options.runtimeEnv ? { runtimeEnv: options.runtimeEnv } : {}),
    channel: "web",
    shell: { env: {}, webRoot, shellRoot, bridgeScript: { source: await bundleBridgeScript() } },
  });
  if (!(await shell.run())) throw new Error("the shell did not start");
  return {
    runtime,
    shell,
    services,
    logs: log.lines,
    stop: async () => {
      await stop();
      log.restore();
    },
  };
}

export { until };
