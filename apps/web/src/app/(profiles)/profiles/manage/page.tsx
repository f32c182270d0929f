/*
 * Shows the same profile screen as the picker, with managing switched on.
 */
import { ProfilesGateClient } from "@/features/profiles/ui/profiles-gate";

export default function ManageProfilesPage() {
  return <ProfilesGateClient manage />;
}
