import type { ReactNode } from "react";
import { ShellNavigation } from "@/components/desktop/shell-navigation";
import { ChunkReload } from "@/components/errors/chunk-reload-listener";
import { Providers } from "@/components/frame/providers";
import { STUDIO_THEME_SCRIPT } from "@/components/ident/studio-theme-bootstrap";
import { IntlClientProvider } from "@/components/i18n/locale-providers";
import "./globals.css";

export const metadata = { title: "Velunai" };

export default function RootLayout({ children }: { children: ReactNode }) {
  return (
    // The boot scripts set attributes on the root element before the page's code runs.
    <html lang="en" suppressHydrationWarning>
      <body>
        <script dangerouslySetInnerHTML={{ __html: STUDIO_THEME_SCRIPT }} />
        {/* English comes with every page as one cached script of its own, not inside the page. */}
        <IntlClientProvider locale="en-GB">
          <ChunkReload />
          <Providers>
            <ShellNavigation />
            {children}
          </Providers>
        </IntlClientProvider>
      </body>
    </html>
  );
}
