/**
 * The script installed in every page of a shell window before the page's own
 * scripts. It takes the host binding off `window` (so page scripts never see
 * it), and on the window's private origin runs the preload with its host. Events
 * from the shell arrive through a long poll on the same binding, so nothing but
 * the preload's own exposed object is left on `window`.
 */
/** The runtime's own event carrying the menu's shortcuts; never given to the preload. */
export const SHORTCUTS_CHANNEL = "__vn:shortcuts";

export interface PageScriptOptions {
  binding: string;
  /** Private schemes whose shown origins ("https://<host>.<scheme>.invalid") run the preload. */
  shownSchemes: readonly string[];
  argv: readonly string[];
  platform: string;
  preload: string | null;
}

export function pageScript(options: PageScriptOptions): string {
  const preload = options.preload === null ? "" : `(function (host) {\n${options.preload}\n}).call(undefined, host);`;
  return `(() => {
  const call = globalThis[${JSON.stringify(options.binding)}];
  try { delete globalThis[${JSON.stringify(options.binding)}]; } catch (_) {}
  if (typeof call !== "function") return;
  const isTop = window === window.top;
  if (isTop) {
    document.addEventListener("fullscreenchange", () => { call("fullscreen", document.fullscreenElement !== null).catch(() => {}); }, true);
  }
  const labels = location.protocol === "https:" && !location.port ? location.hostname.split(".") : [];
  if (labels.length < 3 || labels[labels.length - 1] !== "invalid" || !${JSON.stringify([...options.shownSchemes])}.includes(labels[labels.length - 2])) return;
  if (!isTop) {
    // A subframe gets the bridge only on the same origin as its window's page.
    let topOrigin = null;
    try { topOrigin = window.top.location.origin; } catch (_) {}
    if (topOrigin !== location.origin) return;
  }
  const listeners = new Map();
  // Menu shortcuts: the runtime sends the current set; a match is taken from the page
  // before its own listeners see it, as a menu bar would.
  let shortcuts = new Set();
  if (isTop) {
    window.addEventListener("keydown", (event) => {
      const code = event.code || "";
      const fkey = /^F([1-9]|1[0-9]|2[0-4])$/.test(code);
      if (!event.ctrlKey && !event.metaKey && !event.altKey && !fkey) return;
      const key = code.startsWith("Key") ? code.slice(3) : code.startsWith("Digit") ? code.slice(5) : fkey ? code : code === "Equal" ? "=" : code === "Minus" ? "-" : code === "Space" ? " " : event.key.length === 1 ? event.key.toUpperCase() : event.key;
      const name = [event.ctrlKey && "ctrl", event.altKey && "alt", event.shiftKey && "shift", event.metaKey && "meta", key].filter(Boolean).join("+");
      if (!shortcuts.has(name)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      call("accelerator", name).catch(() => {});
    }, true);
  }
  const freeze = (value, seen = new WeakSet()) => {
    if ((typeof value === "object" && value !== null) || typeof value === "function") {
      if (seen.has(value)) return value;
      seen.add(value);
      for (const key of Reflect.ownKeys(value)) {
        const d = Reflect.getOwnPropertyDescriptor(value, key);
        if (d && "value" in d) freeze(d.value, seen);
      }
      Object.freeze(value);
    }
    return value;
  };
  const host = Object.freeze({
    argv: Object.freeze(${JSON.stringify([...options.argv])}),
    platform: ${JSON.stringify(options.platform)},
    invoke(channel, payload) {
      return call("invoke", String(channel), payload).then((answer) => {
        if (answer && answer.ok === true) return answer.value;
        throw new Error(answer && typeof answer.error === "string" ? answer.error : "bridge request failed");
      });
    },
    on(channel, listener) {
      const key = String(channel);
      let set = listeners.get(key);
      if (!set) { set = new Set(); listeners.set(key, set); }
      set.add(listener);
      return () => { set.delete(listener); };
    },
    expose(name, value) {
      Object.defineProperty(window, String(name), { value: freeze(value), writable: false, configurable: false, enumerable: true });
    },
  });
  if (isTop) {
    (async () => {
      for (;;) {
        let batch;
        try { batch = await call("poll"); } catch (_) { return; }
        if (!Array.isArray(batch)) return;
        for (const message of batch) {
          if (message.channel === ${JSON.stringify(SHORTCUTS_CHANNEL)}) {
            shortcuts = new Set(Array.isArray(message.payload) ? message.payload : []);
            continue;
          }
          const set = listeners.get(message.channel);
          if (!set) continue;
          for (const listener of [...set]) {
            try { listener(message.payload); } catch (error) { console.error(error); }
          }
        }
      }
    })();
  }
  try {
    ${preload}
  } catch (error) {
    console.error("preload failed: " + (error && error.message ? error.message : String(error)));
  }
})();`;
}
