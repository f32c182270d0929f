"use client";
// Signing out from a menu or a button: end the session, forget every cached answer, go home.
import { useQueryClient } from "@tanstack/react-query";
import { useRouter } from "next/navigation";
import { useCallback } from "react";
import { toast } from "@/lib/toast";
import { errorMessage } from "@/lib/api/error";
import { useAuth } from "@/lib/session/auth-context";

/** A sign-out that fails keeps the page and its cache as they are and says why. */
export function useSignOutHome(): () => Promise<void> {
  const { signOut } = useAuth();
  const client = useQueryClient();
  const router = useRouter();
  return useCallback(async () => {
    try {
      await signOut();
    } catch (error) {
      console.error("[auth] sign-out failed", error);
      toast.error(errorMessage(error));
      return;
    }
    client.clear();
    router.push("/");
  }, [signOut, client, router]);
}
