import type { NextConfig } from "next";

// Static export: the desktop shell serves these files from its private origin.
const nextConfig: NextConfig = {
  output: "export",
  trailingSlash: false,
  // Pictures with pre-sized variants pass their own loader; the rest are served unchanged.
  images: { loader: "custom", loaderFile: "./src/components/ui/image-loader.ts" },
  poweredByHeader: false,
  reactStrictMode: true,
};

export default nextConfig;
