// Whether the identity session lets a query run: most reads wait for a signed-in user, a few
// only for the session to have finished loading.
import { useAuth } from "@/lib/session/auth-context";

export interface SessionGate {
  /** The session has finished loading. */
  loaded: boolean;
  /** Loaded, with a signed-in user. */
  signedIn: boolean;
}

export function useSessionGate(): SessionGate {
  const { loading, user } = useAuth();
  const loaded = !loading;
  return { loaded, signedIn: loaded && !!user };
}
