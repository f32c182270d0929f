import { PlanStepClient } from "@/components/signup/plan-step-client";
import { RequireSignupAuth } from "@/components/signup/require-signup-auth";

export const metadata = { title: "Choose your plan", robots: { index: false } };

export default function SignupPlanPage() {
  return (
    <RequireSignupAuth>
      <PlanStepClient />
    </RequireSignupAuth>
  );
}
