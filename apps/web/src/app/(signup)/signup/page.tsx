/*
 * Shows the account step of signup, which has no signup guard around it.
 */
import { SignupAccountClient } from "@/features/signup/signup-account-client";

export const metadata = { title: "Create your account | Velunai" };

export default function SignupPage() {
  return <SignupAccountClient />;
}
