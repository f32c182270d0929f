/*
 * Shows the plan choice behind the signup guard and asks search engines not to index it.
 */
import { PlanStepClient } from "@/features/signup/plan-step-client";
import { RequireSignupAuth } from "@/features/signup/require-signup-auth";

export const metadata = { title: "Choose your plan", robots: { index: false } };

export default function SignupPlanPage() {
  return (
    <RequireSignupAuth>
      <PlanStepClient />
    </RequireSignupAuth>
  );
}
