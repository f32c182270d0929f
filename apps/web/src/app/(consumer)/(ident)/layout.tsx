import type { ReactNode } from "react";
import { IDENT_BOOT_SCRIPT } from "@/components/ident/ident-bootstrap";
import { StartupIdentClient } from "@/components/ident/startup-ident";

// Pages that open with the start-up ident: the boot script runs before the overlay is parsed.
export default function IdentLayout({ children }: { children: ReactNode }) {
  return (
    <>
      <script dangerouslySetInnerHTML={{ __html: IDENT_BOOT_SCRIPT }} />
      <StartupIdentClient />
      {children}
    </>
  );
}
