import { VerifyClient } from "@/components/auth/verify-client";

export default function VerifyPage() {
  return <VerifyClient />;
}
