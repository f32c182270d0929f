import { PayStepClient } from "@/features/signup/pay-step-client";
import { RequireSignupAuth } from "@/features/signup/require-signup-auth";

export const metadata = { title: "How would you like to pay?", robots: { index: false } };

// The pay step reads signed-in data only, so it stands behind the same guard as its neighbours.
export default function SignupPayPage() {
  return (
    <RequireSignupAuth>
      <PayStepClient />
    </RequireSignupAuth>
  );
}
