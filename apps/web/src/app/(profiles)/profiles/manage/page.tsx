import { ProfilesGateClient } from "@/components/profiles/profiles-gate";

export default function ManageProfilesPage() {
  return <ProfilesGateClient manage />;
}
