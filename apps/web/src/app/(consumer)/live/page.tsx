/*
 * Puts the live listing behind the signed-in wrapper and sets its document title.
 */
import { SignedInPage } from "@/components/guards/signed-in-page";
import { LiveClient } from "@/features/live/live-client";

export const metadata = { title: "Live | Velunai" };

export default function Page() {
  return (
    <SignedInPage>
      <LiveClient />
    </SignedInPage>
  );
}
