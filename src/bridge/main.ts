// The bridge script's entry, run by the runtime in every page of the shell's windows before the
// page's own scripts, with `host` as its one parameter.
import type { BridgeHost } from "./bridge.js";
import { startBridge } from "./start.js";

declare const host: BridgeHost;

startBridge(host, typeof window === "undefined" ? undefined : (window as Window & typeof globalThis));
