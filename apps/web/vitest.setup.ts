import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { LOCAL_SERVICE_ORIGIN } from "./src/lib/config";
import { ENGLISH_MESSAGES } from "./src/lib/locale/english-messages";
import { PAGE_ENGLISH_GLOBAL } from "./src/lib/locale/page-english";
import { dialogParts } from "./src/components/ui/dialog";
import { dropdownMenuParts } from "./src/components/ui/dropdown-menu";
import { selectParts } from "./src/components/ui/select";
import { tooltipParts } from "./src/components/ui/tooltip";

// The whole suite runs in parallel with other work on busy machines: a screen that answers after a
// few chained renders may take longer than the library's default second to appear.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());

// Every exported page runs its English catalogue's script before its own code; a test page starts
// the same way.
(globalThis as Record<string, unknown>)[PAGE_ENGLISH_GLOBAL] = ENGLISH_MESSAGES;

// The bodies that load on first use (menus, dialogs, select lists, tooltips) are in before a test draws: a screen's test sees them as the
// page does once they have loaded. Their loading has tests of its own.
await Promise.all([dialogParts.load(), dropdownMenuParts.load(), selectParts.load(), tooltipParts.load()]);

// The interface's default service address is where a developer's `npm start` listens. A request a
// test did not stub must fail there as it does on a machine with nothing running, not reach that
// service and pass or fail with its data.
const SERVICE_ORIGIN = new URL(LOCAL_SERVICE_ORIGIN);
const unstubbedFetch = globalThis.fetch;
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(
    typeof input === "string" ? input : input instanceof URL ? input.href : input.url,
    "http://invalid/",
  );
  if (url.port === SERVICE_ORIGIN.port && ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname)) {
    return Promise.reject(
      new TypeError(`fetch failed: unit tests do not reach the service at ${SERVICE_ORIGIN.origin}`),
    );
  }
  return unstubbedFetch(input, init);
}) as typeof fetch;
