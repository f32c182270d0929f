// The toast calls every screen makes. The toast library comes with the toast host's body, which
// loads on the first toast; toasts raised before the host listens (at start-up, while its code
// loads) wait here and are shown, in order, once it does.
import type { ExternalToast } from "sonner";
import type { ReactNode } from "react";

export type ToastKind = "message" | "success" | "error";
export type ToastMessage = ReactNode | (() => ReactNode);
export type ToastOptions = ExternalToast;
export type ToastSink = (kind: ToastKind, message: ToastMessage, options?: ToastOptions) => void;

interface WaitingToast {
  kind: ToastKind;
  message: ToastMessage;
  options?: ToastOptions;
}

let sink: ToastSink | null = null;
const waiting: WaitingToast[] = [];
const demandListeners = new Set<() => void>();

function raise(kind: ToastKind, message: ToastMessage, options?: ToastOptions): void {
  if (sink) {
    sink(kind, message, options);
    return;
  }
  waiting.push(options === undefined ? { kind, message } : { kind, message, options });
  for (const listener of [...demandListeners]) listener();
}

/** Shows a toast: plain, or as a success or an error. */
export const toast = Object.assign(
  (message: ToastMessage, options?: ToastOptions): void => raise("message", message, options),
  {
    success: (message: ToastMessage, options?: ToastOptions): void => raise("success", message, options),
    error: (message: ToastMessage, options?: ToastOptions): void => raise("error", message, options),
  },
);

/**
 * The host's body, once it listens: it takes the waiting toasts first, then every later one.
 * Returns the detach, after which toasts wait again.
 */
export function attachToastSink(next: ToastSink): () => void {
  sink = next;
  for (const item of waiting.splice(0)) next(item.kind, item.message, item.options);
  return () => {
    if (sink === next) sink = null;
  };
}

/** Calls `listener` when a toast waits for a host (at once when one already does). Returns the unsubscribe. */
export function onToastDemand(listener: () => void): () => void {
  demandListeners.add(listener);
  if (waiting.length > 0) listener();
  return () => demandListeners.delete(listener);
}

export function resetToastsForTests(): void {
  sink = null;
  waiting.length = 0;
  demandListeners.clear();
}
