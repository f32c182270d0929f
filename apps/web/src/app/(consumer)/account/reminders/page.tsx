import { SignedInPage } from "@/components/guards/signed-in-page";
import { RemindersClient } from "@/components/account/reminders-client";

export const metadata = { title: "Reminders | Velunai" };

export default function Page() {
  return (
    <SignedInPage>
      <RemindersClient />
    </SignedInPage>
  );
}
