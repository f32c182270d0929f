/*
 * Puts the profile screen, titled Settings, behind the signed-in wrapper.
 */
import { SignedInPage } from "@/components/guards/signed-in-page";
import { ProfileClient } from "@/features/account/ui/profile-client";

export const metadata = { title: "Settings | Velunai" };

export default function Page() {
  return (
    <SignedInPage>
      <ProfileClient />
    </SignedInPage>
  );
}
