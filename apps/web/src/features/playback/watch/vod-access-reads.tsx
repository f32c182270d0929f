"use client";
// The watch route asks for the plan's entitlement with the title, as the page starts: the host, which
// checks access before it starts the session and asks for the playback record, mounts only once the
// Play-on-TV gate has the title, and would otherwise ask for it a round trip later.
import { useEntitlement } from "@/features/billing/queries/billing";

export function VodAccessReads() {
  useEntitlement();
  return null;
}
