/*
 * Opens the shared profile editor in its mode for a new profile.
 */
import { ProfileEditorClient } from "@/features/profiles/ui/profile-editor";

export default function NewProfilePage() {
  return <ProfileEditorClient mode="new" />;
}
