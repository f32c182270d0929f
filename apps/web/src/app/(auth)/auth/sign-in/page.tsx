/*
 * Shows the sign-in form as the whole content of its route.
 */
import { SignInForm } from "@/features/auth/ui/sign-in-form";

export default function SignInPage() {
  return <SignInForm />;
}
