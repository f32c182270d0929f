// What the updater must remember across launches: the staged version, how many launches
// tried to install it, and the version it gave up on.
import { readOwnFileSync, writeFileAtomic } from "../../shared/atomic-file.js";
import { log } from "../../shared/log.js";

export type UpdateMemoryKey = "pendingVersion" | "pendingAttempts" | "givenUpVersion";

export interface UpdateMemory {
  get(key: UpdateMemoryKey): string | undefined;
  set(key: UpdateMemoryKey, value: string): void;
  delete(key: UpdateMemoryKey): void;
}

export const UPDATE_MEMORY_FILE = "velunai-updates.json";

type Record_ = Record<string, unknown>;

/**
 * The file form. Read once, then served from the cache; every change writes the whole object
 * atomically and owner-only. A bad file is an empty memory and a failed write only a warning:
 * the worst outcome is that a staged update is re-validated and re-armed.
 */
export class FileUpdateMemory implements UpdateMemory {
  private cache: Record_ | undefined;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly path: string) {}

  private load(): Record_ {
    if (this.cache) return this.cache;
    let value: unknown;
    // A link, folder or foreign file at the name is moved aside unread: an empty memory.
    const read = readOwnFileSync(this.path);
    try {
      value = read.kind === "file" ? JSON.parse(read.bytes.toString("utf8")) : undefined;
    } catch {
      value = undefined;
    }
    this.cache = value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record_) : {};
    return this.cache;
  }

  get(key: UpdateMemoryKey): string | undefined {
    const value = this.load()[key];
    return typeof value === "string" ? value : undefined;
  }

  set(key: UpdateMemoryKey, value: string): void {
    this.write({ ...this.load(), [key]: value });
  }

  delete(key: UpdateMemoryKey): void {
    const next = { ...this.load() };
    delete next[key];
    this.write(next);
  }

  /** Resolves once every write asked for so far has finished (or failed and been logged). */
  flush(): Promise<void> {
    return this.writes;
  }

  private write(next: Record_): void {
    this.cache = next;
    const text = JSON.stringify(next);
    // Writes are chained so an older object can never land after a newer one.
    this.writes = this.writes.then(() =>
      writeFileAtomic(this.path, text, 0o600).catch((error: unknown) => {
        log(`could not persist updater state ${error instanceof Error ? error.message : String(error)}`);
      }),
    );
  }
}

/** For builds that never update themselves and for running the service alone. */
export class VolatileUpdateMemory implements UpdateMemory {
  private readonly values = new Map<UpdateMemoryKey, string>();

  get(key: UpdateMemoryKey): string | undefined {
    return this.values.get(key);
  }

  set(key: UpdateMemoryKey, value: string): void {
    this.values.set(key, value);
  }

  delete(key: UpdateMemoryKey): void {
    this.values.delete(key);
  }
}
