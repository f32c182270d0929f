"use client";
// Decides, before local play starts, where a title plays: on the TV this device controls, or here.
// It decides once; later session changes never move a title that already plays.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { toast } from "@/lib/toast";
import { usePlayerHostOptional } from "@/features/playback/host/player-host-context";
import { PageSpinner } from "@/components/ui/page-spinner";
import { useTranslations } from "@/lib/locale/provider";
import { useTitle } from "@/features/catalogue/queries/catalogue";
import { useConnectOptional } from "./connect-context";
import { GATE_WAIT_MS, gateDecision, gateMustWait } from "./screen-rules";

/**
 * Holds back the children of a play page until it is settled whether the title goes to the
 * connected TV or plays in this window. The provider's session facts and the title query feed
 * `gateDecision` on each render, and one effect acts on the first answer that isn't a wait. It
 * either shows the children or sends the title through `playConnected`, and a send the TV did not
 * take ends in local play too. The `decided` ref stops later renders from acting again.
 */
type GateMode = "pending" | "tv" | "local";

export function ConnectedPlayGate({ id, children }: { id: string; children?: ReactNode }) {
  const connect = useConnectOptional();
  if (!connect) return <>{children}</>;
  return <Gate id={id}>{children}</Gate>;
}

function Gate({ id, children }: { id: string; children?: ReactNode }) {
  const connect = useConnectOptional()!;
  const host = usePlayerHostOptional();
  const t = useTranslations();
  const title = useTitle(id);
  const facts = { ready: connect.ready, connected: connect.connected, session: connect.session, role: connect.role };
  const mustWait = gateMustWait(facts);
  // Starts as local when no session is connected and nothing needs waiting for, so the children
  // render at once instead of after a spinner.
  const [mode, setMode] = useState<GateMode>(() => (connect.connected || mustWait ? "pending" : "local"));
  const [waitOver, setWaitOver] = useState(false);
  const decided = useRef(false);
  // The send's result and the toast's button run long after the render that created them. Reading
  // through this ref gives them the current session and player, not the ones captured back then.
  const latest = useRef({ connect, host });
  latest.current = { connect, host };

  useEffect(() => {
    if (!mustWait || decided.current) return;
    const timer = setTimeout(() => setWaitOver(true), GATE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [mustWait]);

  const decision = gateDecision(facts, waitOver, title.isPending);
  const tvName = connect.session?.target.name ?? null;
  useEffect(() => {
    if (decided.current) return;
    if (decision.kind === "wait" || decision.kind === "waitTitle") return;
    // Set before the send starts: `decision`, `t` or the title's name can change while the send is
    // pending and rerun this effect, and without the flag a rerun would send the title again.
    decided.current = true;
    if (decision.kind === "local") {
      if (decision.toast === "observer") {
        toast(t("remote.connectedPlayGate.toastObserverPlaysHere", { tv: tvName ?? "" }), {
          action: {
            label: t("remote.connectedPlayGate.takeControl"),
            onClick: () => void latest.current.connect.takeControl(),
          },
        });
      } else if (decision.toast === "reconnecting")
        toast(t("remote.connectedPlayGate.toastReconnecting", { tv: tvName ?? "" }));
      setMode("local");
      return;
    }
    const name = title.data?.name ?? null;
    void latest.current.connect.playConnected(id, name ? { name } : {}).then((sent) => {
      if (sent) {
        // The TV took the title: a copy of it still playing in this window's player stops here.
        const { host: current } = latest.current;
        if (current?.source?.kind === "vod" && current.source.id === id) current.close();
        setMode("tv");
        return;
      }
      const tv = latest.current.connect.session?.target.name || t("remote.connectProvider.yourTv");
      toast(t("remote.connectedPlayGate.toastSendFailed", { tv }));
      setMode("local");
    });
  }, [decision, title.data?.name, id, t, tvName]);

  if (mode === "local") return <>{children}</>;
  if (mode === "tv") return <PageSpinner label={`Playing on ${tvName ?? "your TV"}`} />;
  return <PageSpinner labelKey="remote.connectedPlayGate.labelSendingTv" />;
}
