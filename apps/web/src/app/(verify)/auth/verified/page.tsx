/*
 * Shows the screen for a verified address as the route's whole content.
 */
import { VerifiedClient } from "@/features/auth/ui/verified-client";

export default function VerifiedPage() {
  return <VerifiedClient />;
}
