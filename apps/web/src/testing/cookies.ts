// What a test's code writes to document.cookie, in order, until `vi.restoreAllMocks()`.
import { vi } from "vitest";

/** Records each assignment to document.cookie; with `write`, the cookie is also set as usual. */
export function recordCookieWrites({ write }: { write: boolean }): string[] {
  const writes: string[] = [];
  const descriptor = Object.getOwnPropertyDescriptor(Document.prototype, "cookie");
  vi.spyOn(document, "cookie", "set").mockImplementation((value: string) => {
    writes.push(value);
    if (write) descriptor?.set?.call(document, value);
  });
  return writes;
}
