import type { Protocol } from "devtools-protocol";
import type { CdpConnection, CdpSession } from "./cdp-client.js";

export interface AttachedTarget {
  session: CdpSession;
  info: Protocol.Target.TargetInfo;
  /** Whether the target was held at its start for us (false for the ones that were already running). */
  wasPaused: boolean;
}

export interface TargetAttachOptions {
  /**
   * Puts a target's scripts, bindings and domains in place. A new target runs no script of its
   * own until this has settled; its failure is reported and the target is let run all the same,
   * so that no window stays blank for ever.
   */
  prepare: (target: AttachedTarget) => Promise<void>;
  onError: (target: AttachedTarget, error: Error) => void;
}

/**
 * Every page of the browser attached as a flattened session: the ones already open, and each new
 * one held at its start (`waitForDebuggerOnStart`) until `prepare` has run on it, so what the
 * runtime adds is in place before the page's first script. Only pages are attached: Chromium's
 * own interface targets are never held.
 */
export async function attachToPages(connection: CdpConnection, options: TargetAttachOptions): Promise<() => void> {
  const off = connection.browser.on("Target.attachedToTarget", (event) => {
    const target: AttachedTarget = {
      session: connection.session(event.sessionId),
      info: event.targetInfo,
      wasPaused: event.waitingForDebugger,
    };
    void options
      .prepare(target)
      .catch((error: unknown) => options.onError(target, error instanceof Error ? error : new Error(String(error))))
      .then(() => (event.waitingForDebugger ? target.session.send("Runtime.runIfWaitingForDebugger") : undefined))
      .catch((error: unknown) => {
        // Closed before it could run: nothing is left to hold.
        if (!target.session.detached)
          options.onError(target, error instanceof Error ? error : new Error(String(error)));
      });
  });
  await connection.browser.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: "page" }],
  });
  return off;
}
