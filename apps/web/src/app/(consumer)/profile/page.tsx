import { SignedInPage } from "@/components/guards/signed-in-page";
import { ProfileClient } from "@/components/account/profile-client";

export const metadata = { title: "Settings | Velunai" };

export default function Page() {
  return (
    <SignedInPage>
      <ProfileClient />
    </SignedInPage>
  );
}
