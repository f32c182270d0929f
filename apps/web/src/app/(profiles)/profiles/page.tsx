import { ProfilesGateClient } from "@/components/profiles/profiles-gate";

export default function ProfilesPage() {
  return <ProfilesGateClient />;
}
