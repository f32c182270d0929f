import { ProfileEditorClient } from "@/components/profiles/profile-editor";

export default function EditProfilePage() {
  return <ProfileEditorClient mode="edit" />;
}
