import { ProfileEditorClient } from "@/components/profiles/profile-editor";

export default function NewProfilePage() {
  return <ProfileEditorClient mode="new" />;
}
