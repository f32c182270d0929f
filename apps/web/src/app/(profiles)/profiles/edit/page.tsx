/*
 * Opens the shared profile editor in edit mode, for an existing profile.
 */
import { ProfileEditorClient } from "@/features/profiles/ui/profile-editor";

export default function EditProfilePage() {
  return <ProfileEditorClient mode="edit" />;
}
