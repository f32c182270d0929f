import type { ReactNode } from "react";
import { ShellNavigation } from "@/components/frame/desktop/shell-navigation";
import { ChunkReload } from "@/components/frame/errors/chunk-reload-listener";
import { KeptTitle } from "@/components/frame/kept-title";
import { Providers } from "@/components/frame/providers";
import { STUDIO_THEME_SCRIPT } from "@/features/ident/studio-theme-bootstrap";
import { COMPILED_BRAND } from "@/lib/brand";
import { IntlClientProvider } from "@/components/frame/locale-providers";
import "./globals.css";

// The page icon is the brand's own, so the engine never asks for a /favicon.ico the export lacks.
const APP_TITLE = "Velunai";

export const metadata = {
  title: APP_TITLE,
  icons: {
    icon: [{ url: COMPILED_BRAND.assets.icon, type: "image/svg+xml" }],
    apple: [{ url: COMPILED_BRAND.assets.appleTouchIcon, sizes: "180x180" }],
  },
};

export default function RootLayout({ children }: { children: ReactNode }) {
  return (
    // The boot scripts set attributes on the root element before the page's code runs.
    <html lang="en" suppressHydrationWarning>
      <body>
        <script dangerouslySetInnerHTML={{ __html: STUDIO_THEME_SCRIPT }} />
        {/* English comes with every page as one cached script of its own, not inside the page. */}
        <IntlClientProvider locale="en-GB">
          <ChunkReload />
          <KeptTitle fallback={APP_TITLE} />
          <Providers>
            <ShellNavigation />
            {children}
          </Providers>
        </IntlClientProvider>
      </body>
    </html>
  );
}
