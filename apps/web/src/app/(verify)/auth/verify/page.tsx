/*
 * Shows the e-mail verification screen as the route's whole content.
 */
import { VerifyClient } from "@/features/auth/ui/verify-client";

export default function VerifyPage() {
  return <VerifyClient />;
}
