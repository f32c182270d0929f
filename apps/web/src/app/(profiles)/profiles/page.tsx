/*
 * Shows the profile picker, with the manage flag left unset.
 */
import { ProfilesGateClient } from "@/features/profiles/ui/profiles-gate";

export default function ProfilesPage() {
  return <ProfilesGateClient />;
}
