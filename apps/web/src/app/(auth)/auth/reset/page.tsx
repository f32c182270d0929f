import { ResetForm } from "@/components/auth/reset-form";

export default function ResetPage() {
  return <ResetForm />;
}
