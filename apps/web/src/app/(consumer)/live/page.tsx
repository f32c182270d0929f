import { SignedInPage } from "@/components/guards/signed-in-page";
import { LiveClient } from "@/components/live/live-client";

export const metadata = { title: "Live | Velunai" };

export default function Page() {
  return (
    <SignedInPage>
      <LiveClient />
    </SignedInPage>
  );
}
