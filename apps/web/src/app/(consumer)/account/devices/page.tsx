/*
 * Puts the devices screen behind the signed-in wrapper and sets its document title.
 */
import { SignedInPage } from "@/components/guards/signed-in-page";
import { DevicesClient } from "@/features/account/ui/devices-client";

export const metadata = { title: "Devices | Velunai" };

export default function Page() {
  return (
    <SignedInPage>
      <DevicesClient />
    </SignedInPage>
  );
}
