/*
 * Puts the search screen behind the signed-in wrapper and sets its document title.
 */
import { SignedInPage } from "@/components/guards/signed-in-page";
import { SearchClient } from "@/features/search/search-client";

export const metadata = { title: "Search | Velunai" };

export default function Page() {
  return (
    <SignedInPage>
      <SearchClient />
    </SignedInPage>
  );
}
