/*
 * Shows the account creation form as the whole content of its route.
 */
import { CreateAccountForm } from "@/features/auth/ui/create-account-form";

export default function CreateAccountPage() {
  return <CreateAccountForm />;
}
