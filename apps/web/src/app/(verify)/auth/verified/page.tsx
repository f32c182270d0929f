import { VerifiedClient } from "@/components/auth/verified-client";

export default function VerifiedPage() {
  return <VerifiedClient />;
}
