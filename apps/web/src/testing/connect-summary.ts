// What the Play-on-TV test page reports of the provider: shared by the page and the e2e test that
// reads it, so the two cannot drift apart. No imports, so either side can take it as it is.
export interface ConnectSummary {
  signedIn: boolean;
  socketStatus: string;
  phase: string | null;
  label: string | null;
  role: string;
  connected: boolean;
  targets: Array<{ id: string; presence: string }>;
  state: { status?: string; titleId?: string | null; positionSec?: number } | null;
  handedBack: boolean;
  queued: string[];
  relayDegradedUntil: number | null;
}
