import { execFileSync } from "node:child_process";
import type { NextConfig } from "next";

// The build id every record and the studio version line carry: set by the release build, else
// the first eight hex digits of the checked-out commit (none outside a git checkout).
function buildId(): string | undefined {
  const given = process.env.NEXT_PUBLIC_APP_VERSION;
  if (given) return given;
  try {
    return execFileSync("git", ["rev-parse", "--short=8", "HEAD"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    return undefined;
  }
}

const appVersion = buildId();

// The build channel ("mas" for the store build): the shell reads VN_CHANNEL, but the page sees
// only NEXT_PUBLIC_* variables, so the plain one is handed on when the public one is not set.
const channel = process.env.NEXT_PUBLIC_VN_CHANNEL || process.env.VN_CHANNEL;

const pageEnv: Record<string, string> = {
  ...(appVersion ? { NEXT_PUBLIC_APP_VERSION: appVersion } : {}),
  ...(channel ? { NEXT_PUBLIC_VN_CHANNEL: channel } : {}),
};

// A second export for tests that need other build settings goes to its own folder (with a static
// export, the framework writes the export where `distDir` points).
const outDir = process.env.VN_WEB_OUT_DIR?.trim();

// Static export: the desktop shell serves these files from its private origin.
const nextConfig: NextConfig = {
  output: "export",
  ...(outDir ? { distDir: outDir } : {}),
  trailingSlash: false,
  // Pictures with pre-sized variants pass their own loader; the rest are served unchanged.
  images: { loader: "custom", loaderFile: "./src/components/ui/image-loader.ts" },
  poweredByHeader: false,
  // The API records package is TypeScript source; it holds types only today, but stays compiled
  // with the app should it ever carry a value.
  transpilePackages: ["@velunai/api-records"],
  reactStrictMode: true,
  experimental: {
    // Minify each finished chunk rather than each module on its own: names are shortened across
    // the modules a chunk holds, and the chunks compress better.
    turbopackMinifyBeforeChunking: false,
    // The shell serves every file from its own origin, so a further request costs little beside
    // the same code carried twice: the chunker keeps fewer copies of shared code, which makes
    // both each page's first load and the whole export smaller.
    turbopackChunking: { requestCost: 16000 },
  },
  ...(Object.keys(pageEnv).length > 0 ? { env: pageEnv } : {}),
};

export default nextConfig;
