import { SignedInPage } from "@/components/guards/signed-in-page";
import { DevicesClient } from "@/components/account/devices-client";

export const metadata = { title: "Devices | Velunai" };

export default function Page() {
  return (
    <SignedInPage>
      <DevicesClient />
    </SignedInPage>
  );
}
