// The main window must never stay blank: this follows its first load and, when the interface does
// not come up, replaces the content with the shell's boot-error page naming what went wrong.
import type { AppWindow, ConsoleMessage } from "../runtime/port.js";
import { APP_ORIGIN } from "../shared/constants.js";
import { log } from "../shared/log.js";
import type { CspHashMap } from "./protocol/csp-hashes.js";
import { SHELL_PREFIX } from "./protocol/resolve.js";

export const LOAD_DEADLINE_MS = 25_000;
export const HYDRATION_GRACE_MS = 15_000;
export const PROBE_INTERVAL_MS = 750;
export const CONSOLE_RELAY_MS = 30_000;
export const CONSOLE_RELAY_MAX = 25;
/** A navigation aborted or replaced by another: never a failure. */
export const ERR_ABORTED = -3;
export const BOOT_ERROR_PAGE = `${APP_ORIGIN}${SHELL_PREFIX}boot-error.html`;

export type BootFailureCode = "NO_LOAD" | "LOAD_FAILED" | "RENDERER_GONE" | "NOT_HYDRATED" | "NOT_PAINTED";

export interface BootFailure {
  code: BootFailureCode;
  detail: string;
}

export interface HydrationProbe {
  bootstrap: boolean;
  attached: boolean;
  painted: boolean;
  visible: boolean;
}

/** What is wrong with the page-hash map, judged once before the first window; null when sound. */
export function cspHashesFault(map: CspHashMap): string | null {
  if (Object.keys(map).length === 0) return "the renderer bundle's csp-hashes.json is empty";
  const start = map["/index.html"];
  if (!Array.isArray(start) || start.length === 0) {
    return "csp-hashes.json carries no hashes for /index.html, so the start page cannot run its bootstrap";
  }
  return null;
}

export function readProbe(value: unknown): HydrationProbe {
  if (value === true) return { bootstrap: true, attached: true, painted: true, visible: true };
  if (typeof value !== "object" || value === null)
    return { bootstrap: false, attached: false, painted: false, visible: true };
  const record = value as Record<string, unknown>;
  return {
    bootstrap: record.bootstrap === true,
    attached: record.attached === true,
    painted: record.painted === true,
    visible: record.visible !== false,
  };
}

/** A page that is not visible cannot paint, so that is not held against it. */
export function isHydrated(probe: HydrationProbe): boolean {
  return probe.bootstrap && probe.attached && (probe.painted || !probe.visible);
}

export function hydrationFailure(probe: HydrationProbe): BootFailure {
  if (!probe.bootstrap)
    return { code: "NOT_HYDRATED", detail: "the interface did not start (no script ran on the start page)" };
  if (!probe.attached) {
    return {
      code: "NOT_HYDRATED",
      detail: "the interface did not start (the start page's scripts ran but its code never took over)",
    };
  }
  return { code: "NOT_PAINTED", detail: "the interface did not appear (the start page loaded but nothing was drawn)" };
}

export function bootErrorUrl(failure: BootFailure, version = ""): string {
  const query = new URLSearchParams([
    ["code", failure.code],
    ["detail", failure.detail],
    ["version", version],
  ]);
  return `${BOOT_ERROR_PAGE}?${query.toString()}`;
}

/** A failure's detail with the start-up fault, if any, after an em dash. */
export function withFault(detail: string, fault: string | null | undefined): string {
  return fault ? `${detail} — ${fault}` : detail;
}

/**
 * Runs in the page's main frame. The bootstrap queue is the one the exported pages' inline scripts
 * fill before the framework loads; the framework marks the document (root container, event
 * listening) and its elements (fiber records) when it takes over. Once it has taken over it drains
 * the queue, so an empty queue then still means the bootstrap ran: the framework cannot take over
 * a page whose inline data never arrived.
 */
export const PROBE_SCRIPT = `(() => {
  try {
    const queue = globalThis.__next_f;
    const marked = (node) => !!node && Object.keys(node).some((key) =>
      key.startsWith("__reactContainer$") || key.startsWith("__reactFiber$") || key.startsWith("_reactListening"));
    const attached = marked(document) || marked(document.body);
    return {
      bootstrap: (Array.isArray(queue) && queue.length > 0) || attached,
      attached,
      painted: performance.getEntriesByType("paint").some((entry) => entry.name === "first-contentful-paint"),
      visible: document.visibilityState === "visible",
    };
  } catch {
    return { bootstrap: false, attached: false, painted: false, visible: true };
  }
})()`;

export interface BootWatchOptions {
  /** What start-up found wrong with the page-hash map. */
  fault?: string | null;
  version?: string;
  /** Relayed console errors. */
  logError?: (text: string) => void;
  /** The fatal line before the error page is shown. */
  logFatal?: (text: string) => void;
  now?: () => number;
}

/**
 * How a watch settled: the interface started, a failure was shown, or the watch ended without a
 * verdict (the window closed, or it showed the boot-error page of its own accord).
 */
export type BootOutcome = "started" | BootFailureCode | "ended";

/** Follows one main window's first load until it settles; never re-armed. Resolves once settled. */
export function watchBoot(window: AppWindow, options: BootWatchOptions = {}): Promise<BootOutcome> {
  const logError = options.logError ?? log;
  const logFatal = options.logFatal ?? log;
  const now = options.now ?? Date.now;
  const contents = window.contents;
  const relayEnd = now() + CONSOLE_RELAY_MS;
  let relayed = 0;
  let settled = false;
  let outcome!: (value: BootOutcome) => void;
  const settledAs = new Promise<BootOutcome>((resolve) => {
    outcome = resolve;
  });
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();

  const stopTimers = (): void => {
    for (const timer of timeouts) clearTimeout(timer);
    for (const timer of intervals) clearInterval(timer);
    timeouts.clear();
    intervals.clear();
  };
  const settle = (how: BootOutcome = "ended"): void => {
    if (!settled) outcome(how);
    settled = true;
    stopTimers();
  };
  const gone = (): boolean => window.isDestroyed() || contents.isDestroyed();

  const fail = (failure: BootFailure): void => {
    if (settled) return;
    settle(failure.code);
    if (gone()) return;
    const detail = withFault(failure.detail, options.fault);
    logFatal(`FATAL boot ${failure.code}: ${detail} (ADR-151) — showing the error page`);
    void window.loadURL(bootErrorUrl({ code: failure.code, detail }, options.version ?? "")).catch(() => {});
    if (!window.isVisible()) window.show();
  };

  const deadline = setTimeout(
    () => fail({ code: "NO_LOAD", detail: "the start page did not finish loading" }),
    LOAD_DEADLINE_MS,
  );
  timeouts.add(deadline);

  // Once the relay can take no more (at its last message, or the first one after its end), the
  // watch stops listening, so the page's console, the engine's own entries among it, need not be
  // followed for the window's whole life.
  const relay = (message: ConsoleMessage): void => {
    if (relayed >= CONSOLE_RELAY_MAX || now() > relayEnd) {
      contents.off("console-message", relay);
      return;
    }
    if (message.level !== "error") return;
    relayed += 1;
    logError(`renderer error during boot: ${message.message} (${message.sourceId || "?"}:${message.line || 0})`);
    if (relayed >= CONSOLE_RELAY_MAX) contents.off("console-message", relay);
  };
  contents.on("console-message", relay);

  contents.on("did-fail-load", (failure) => {
    if (!failure.isMainFrame || failure.errorCode === ERR_ABORTED || failure.validatedURL.startsWith(BOOT_ERROR_PAGE))
      return;
    fail({
      code: "LOAD_FAILED",
      detail: `${failure.errorDescription || "the page failed to load"} (${failure.errorCode})`,
    });
  });

  contents.on("render-process-gone", (details) => {
    fail({ code: "RENDERER_GONE", detail: `the renderer process ended (${details.reason})` });
  });

  contents.on("did-finish-load", () => {
    if (settled) return;
    if (contents.getURL().startsWith(BOOT_ERROR_PAGE)) {
      settle();
      return;
    }
    clearTimeout(deadline);
    timeouts.delete(deadline);
    const graceEnd = now() + HYDRATION_GRACE_MS;
    const probe = setInterval(() => {
      if (settled || gone()) {
        stopTimers();
        return;
      }
      contents.executeJavaScript(PROBE_SCRIPT).then(
        (answer) => {
          if (settled) return;
          const result = readProbe(answer);
          if (isHydrated(result)) {
            // From here on a crash or a failed load is no start-up failure; a healthy start
            // writes nothing.
            settle("started");
          } else if (now() >= graceEnd) fail(hydrationFailure(result));
        },
        () => {
          // the frame went away mid-probe; the next tick asks again
        },
      );
    }, PROBE_INTERVAL_MS);
    intervals.add(probe);
  });

  window.on("closed", () => {
    settle();
    contents.off("console-message", relay);
  });
  return settledAs;
}
