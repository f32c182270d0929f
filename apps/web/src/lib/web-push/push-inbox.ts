// The worker hands a push to a focused page as a message. The page's push listener loads after its
// first paint and waits for the session, so a message that comes before it waits here: none is lost
// at a page's start. This module is part of every page's first load, so it imports nothing.

/** The message type the worker posts a push under. */
export const PUSH_PAGE_MESSAGE = "velunai:push";
/** Waiting pushes kept, newest last: a page that never listens (signed out) holds no more. */
export const PUSH_INBOX_SIZE = 10;

/** The payload of a push as delivered to a visible page. */
export type PushPayload = Record<string, unknown>;

export interface PushInbox {
  /** Hands the waiting pushes to the listener, then each new one; the returned call stops it. */
  listen(listener: (payload: PushPayload) => void): () => void;
}

function payloadOf(event: Event): PushPayload | null {
  const data = (event as MessageEvent<unknown>).data as { type?: unknown; payload?: unknown } | null;
  if (!data || data.type !== PUSH_PAGE_MESSAGE) return null;
  const payload = data.payload;
  if (typeof payload !== "object" || payload === null || Object.keys(payload).length === 0) return null;
  return payload as PushPayload;
}

const inboxes = new WeakMap<EventTarget, PushInbox>();

/** The one inbox of a page's service-worker container, listening from the first call on. */
export function openPushInbox(container: EventTarget): PushInbox {
  const existing = inboxes.get(container);
  if (existing) return existing;
  const waiting: PushPayload[] = [];
  const listeners = new Set<(payload: PushPayload) => void>();
  container.addEventListener("message", (event) => {
    const payload = payloadOf(event);
    if (payload === null) return;
    if (listeners.size === 0) {
      waiting.push(payload);
      if (waiting.length > PUSH_INBOX_SIZE) waiting.shift();
      return;
    }
    for (const listener of listeners) listener(payload);
  });
  const inbox: PushInbox = {
    listen(listener) {
      listeners.add(listener);
      for (const payload of waiting.splice(0)) listener(payload);
      return () => void listeners.delete(listener);
    },
  };
  inboxes.set(container, inbox);
  return inbox;
}

/** Opens the page's inbox at its start, where the page has service workers. */
export function openPageInbox(): void {
  const container = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
  if (typeof container === "object" && container !== null) openPushInbox(container);
}
