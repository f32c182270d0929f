/*
 * Puts the catalogue browser behind the signed-in wrapper and sets its document title.
 */
import { SignedInPage } from "@/components/guards/signed-in-page";
import { DesktopBrowse } from "@/features/catalogue/ui/browse/desktop-browse";

export const metadata = { title: "Browse | Velunai" };

export default function Page() {
  return (
    <SignedInPage>
      <DesktopBrowse />
    </SignedInPage>
  );
}
