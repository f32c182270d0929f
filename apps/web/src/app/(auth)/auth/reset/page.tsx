/*
 * Shows the password reset form as the whole content of its route.
 */
import { ResetForm } from "@/features/auth/ui/reset-form";

export default function ResetPage() {
  return <ResetForm />;
}
