/*
 * Shows the payment confirmation step behind the signup guard and asks search engines not to index
 * it.
 */
import { DoneClient } from "@/features/signup/done-client";
import { RequireSignupAuth } from "@/features/signup/require-signup-auth";

export const metadata = { title: "Confirming your payment", robots: { index: false } };

export default function SignupDonePage() {
  return (
    <RequireSignupAuth>
      <DoneClient />
    </RequireSignupAuth>
  );
}
