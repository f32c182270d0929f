/** Listener maps: event name -> argument tuple. */
export type EventMap = { [event: string]: unknown[] };

export type Listener<Args extends unknown[]> = (...args: Args) => void;

/** The subscribe side of an event source, as the shell sees it. */
export interface Events<M extends EventMap> {
  on<K extends keyof M & string>(event: K, listener: Listener<M[K]>): this;
  once<K extends keyof M & string>(event: K, listener: Listener<M[K]>): this;
  off<K extends keyof M & string>(event: K, listener: Listener<M[K]>): this;
}

/**
 * A small typed emitter. A listener that throws is logged by the caller-supplied
 * reporter and does not stop the others: one bad shell handler must not silence the rest.
 */
export class Emitter<M extends EventMap> implements Events<M> {
  private readonly listeners = new Map<string, Array<{ fn: Listener<never[]>; once: boolean }>>();

  constructor(private readonly onListenerError: (event: string, error: unknown) => void = defaultReport) {}

  on<K extends keyof M & string>(event: K, listener: Listener<M[K]>): this {
    this.add(event, listener, false);
    return this;
  }

  once<K extends keyof M & string>(event: K, listener: Listener<M[K]>): this {
    this.add(event, listener, true);
    return this;
  }

  off<K extends keyof M & string>(event: K, listener: Listener<M[K]>): this {
    const list = this.listeners.get(event);
    if (!list) return this;
    const index = list.findIndex((entry) => entry.fn === (listener as unknown as Listener<never[]>));
    if (index >= 0) {
      list.splice(index, 1);
      this.listenersChanged(event);
    }
    return this;
  }

  listenerCount(event: keyof M & string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Calls every listener in order; returns whether there was any. */
  emit<K extends keyof M & string>(event: K, ...args: M[K]): boolean {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return false;
    for (const entry of [...list]) {
      if (entry.once) this.off(event, entry.fn as unknown as Listener<M[K]>);
      try {
        (entry.fn as unknown as Listener<M[K]>)(...args);
      } catch (error) {
        this.onListenerError(event, error);
      }
    }
    return true;
  }

  removeAll(): void {
    const events = [...this.listeners.keys()];
    this.listeners.clear();
    for (const event of events) this.listenersChanged(event);
  }

  /** Someone started or stopped listening for `event` (for sources whose reports cost to follow). */
  protected listenersChanged(_event: string): void {}

  private add(event: string, listener: unknown, once: boolean): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn: listener as Listener<never[]>, once });
    this.listeners.set(event, list);
    this.listenersChanged(event);
  }
}

function defaultReport(event: string, error: unknown): void {
  process.stderr.write(
    `[velunai] listener for ${event} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
}

/** An event whose default action a listener may cancel. */
export interface Cancellable {
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

export function cancellable<T extends object>(fields: T): T & Cancellable {
  let prevented = false;
  Object.defineProperties(fields, {
    defaultPrevented: { get: () => prevented, enumerable: true },
    preventDefault: { value: () => void (prevented = true), enumerable: false },
  });
  return fields as T & Cancellable;
}
