import { DoneClient } from "@/components/signup/done-client";
import { RequireSignupAuth } from "@/components/signup/require-signup-auth";

export const metadata = { title: "Confirming your payment", robots: { index: false } };

export default function SignupDonePage() {
  return (
    <RequireSignupAuth>
      <DoneClient />
    </RequireSignupAuth>
  );
}
