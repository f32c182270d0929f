import { CreateAccountForm } from "@/components/auth/create-account-form";

export default function CreateAccountPage() {
  return <CreateAccountForm />;
}
