/*
 * Puts the viewer's saved list behind the signed-in wrapper and sets its document title.
 */
import { SignedInPage } from "@/components/guards/signed-in-page";
import { MyListClient } from "@/features/catalogue/ui/my-list/my-list-client";

export const metadata = { title: "My list | Velunai" };

export default function Page() {
  return (
    <SignedInPage>
      <MyListClient />
    </SignedInPage>
  );
}
