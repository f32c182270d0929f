/*
 * Puts the reminders screen behind the signed-in wrapper and sets its document title.
 */
import { SignedInPage } from "@/components/guards/signed-in-page";
import { RemindersClient } from "@/features/account/ui/reminders-client";

export const metadata = { title: "Reminders | Velunai" };

export default function Page() {
  return (
    <SignedInPage>
      <RemindersClient />
    </SignedInPage>
  );
}
