/*
 * Puts the notification preferences behind the signed-in wrapper and sets the document title for
 * the route.
 */
import { SignedInPage } from "@/components/guards/signed-in-page";
import { NotificationPrefsClient } from "@/features/account/ui/notification-prefs-client";

export const metadata = { title: "Notifications | Velunai" };

export default function Page() {
  return (
    <SignedInPage>
      <NotificationPrefsClient />
    </SignedInPage>
  );
}
