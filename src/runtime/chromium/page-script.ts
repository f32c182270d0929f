/**
 * The script installed in every frame of a shell window before the page's own scripts. It takes
 * the runtime's CDP binding off `window`, keeps everything it uses from the page's globals as they
 * were before any page script ran, and on the window's private origin runs the preload with its
 * `host`. Nothing of the binding stays reachable from the page: the shell answers through a
 * receiver that only this script holds, announced once to the runtime on the console channel
 * (which carries object handles to CDP and nothing to the page). Page scripts that later replace
 * `JSON`, `Promise`, `Function.prototype.call` or the like see none of this traffic and cannot
 * change it.
 *
 * Wire format, page to shell: the binding's one text argument, a JSON list of messages
 * `["invoke", id, channel, payload]`, `["accelerator", 0, name]`, `["fullscreen", 0, on]`, `["bounds", 0, 0]`
 * (the window was resized or moved), `["dragArea", 0, {drag, noDrag, scale}]` (the window's drag
 * area: boxes of CSS pixels, each `[left, top, width, height]`, and the device pixel ratio).
 * Shell to page: the receiver called with a list of `["answer", id, ok, value or error]` and
 * `["event", channel, payload]`.
 */
/** The runtime's own event carrying the menu's shortcuts; never given to the preload. */
export const SHORTCUTS_CHANNEL = "__vn:shortcuts";

/**
 * The engine's own keys that would open its dialogs (print preview, the system print dialog, save
 * page) or reload the page: no item of the application's menu does these, so in a shell window
 * they do nothing (a development run's menu has Reload, which takes Ctrl+R itself). Named as the
 * menu's shortcuts are.
 */
export const ENGINE_KEYS = [
  "ctrl+P",
  "ctrl+shift+P",
  "ctrl+S",
  "ctrl+R",
  "ctrl+shift+R",
  "F5",
  "shift+F5",
  "ctrl+F5",
] as const;

/** How long after the person's last dealing with a window its place is still looked at, and how often. */
export const MOVE_WATCH_MS = 10_000;
export const MOVE_LOOK_MS = 500;

export interface PageScriptOptions {
  binding: string;
  /** The first console argument of the receiver's announcement; a secret of this runtime. */
  announce: string;
  /** Private schemes whose shown origins ("https://<host>.<scheme>.invalid") run the preload. */
  shownSchemes: readonly string[];
  argv: readonly string[];
  platform: string;
  preload: string | null;
  /**
   * Whether the page looks at its window's place after the person's activity to tell moves
   * (default true); not where the window manager reports them itself.
   */
  watchMoves?: boolean;
}

export function pageScript(options: PageScriptOptions): string {
  const preload = options.preload === null ? "" : `(function (host) {\n${options.preload}\n}).call(undefined, host);`;
  return `(() => {
  const call = globalThis[${JSON.stringify(options.binding)}];
  try { delete globalThis[${JSON.stringify(options.binding)}]; } catch (_) {}
  if (typeof call !== "function") return;
  // Taken before any page script runs; used only as plain calls, never through a method lookup.
  const stringify = JSON.stringify;
  const PromiseOf = Promise;
  const ErrorOf = Error;
  const StringOf = String;
  const freezeObject = Object.freeze;
  const defineProperty = Object.defineProperty;
  const create = Object.create;
  const ownKeys = Reflect.ownKeys;
  const descriptorOf = Reflect.getOwnPropertyDescriptor;
  const getPrototype = Reflect.getPrototypeOf;
  const isArray = Array.isArray;
  const later = queueMicrotask;
  const every = setInterval;
  const stopEvery = clearInterval;
  const now = Date.now;
  const announce = console.debug;
  const report = console.error;
  const addListener = EventTarget.prototype.addEventListener;
  const apply = Reflect.apply;
  const styleOf = getComputedStyle;
  const propertyOf = CSSStyleDeclaration.prototype.getPropertyValue;
  const rectOf = Element.prototype.getBoundingClientRect;
  const queryAll = Element.prototype.querySelectorAll;
  const afterwards = setTimeout;
  const isTop = window === window.top;
  // A key press in the menu's canonical form ("ctrl+shift+P", "F11"); null for a key no shortcut has.
  const keyName = (event) => {
    const code = event.code || "";
    const fkey = /^F([1-9]|1[0-9]|2[0-4])$/.test(code);
    if (!event.ctrlKey && !event.metaKey && !event.altKey && !fkey) return null;
    const key = code.startsWith("Key") ? code.slice(3) : code.startsWith("Digit") ? code.slice(5) : fkey ? code : code === "Equal" ? "=" : code === "Minus" ? "-" : code === "Space" ? " " : event.key.length === 1 ? event.key.toUpperCase() : event.key;
    return (event.ctrlKey ? "ctrl+" : "") + (event.altKey ? "alt+" : "") + (event.shiftKey ? "shift+" : "") + (event.metaKey ? "meta+" : "") + key;
  };
  // In every frame of the window, the page's or not: the engine's own dialogs never open.
  const engineKeys = create(null);
  const engineKeyList = ${JSON.stringify(ENGINE_KEYS)};
  for (let i = 0; i < engineKeyList.length; i += 1) engineKeys[engineKeyList[i]] = true;
  apply(addListener, window, ["keydown", (event) => {
    const name = keyName(event);
    if (name !== null && engineKeys[name] === true) event.preventDefault();
  }, true]);
  const labels = location.protocol === "https:" && !location.port ? location.hostname.split(".") : [];
  const schemes = ${JSON.stringify([...options.shownSchemes])};
  let ours = labels.length >= 3 && labels[labels.length - 1] === "invalid";
  if (ours) {
    let known = false;
    for (let i = 0; i < schemes.length; i += 1) if (schemes[i] === labels[labels.length - 2]) known = true;
    ours = known;
  }
  if (ours && !isTop) {
    // A subframe gets the bridge only on the same origin as its window's page.
    let topOrigin = null;
    try { topOrigin = window.top.location.origin; } catch (_) {}
    ours = topOrigin === location.origin;
  }
  if (!ours) return;

  // Page to shell: messages of one turn go out in one binding call.
  let outbox = "";
  const flush = () => {
    const text = "[" + outbox + "]";
    outbox = "";
    call(text);
  };
  const post = (text) => {
    if (outbox === "") later(flush);
    else outbox += ",";
    outbox += text;
  };
  const pending = create(null);
  const listeners = create(null);
  let nextId = 1;
  let shortcuts = create(null);
  const dispatch = (channel, payload) => {
    if (channel === ${JSON.stringify(SHORTCUTS_CHANNEL)}) {
      shortcuts = create(null);
      if (isArray(payload)) for (let i = 0; i < payload.length; i += 1) shortcuts[payload[i]] = true;
      return;
    }
    const set = listeners[channel];
    if (!set) return;
    const copy = [];
    for (let i = 0; i < set.length; i += 1) copy[i] = set[i];
    for (let i = 0; i < copy.length; i += 1) {
      try { copy[i](payload); } catch (error) { report(error); }
    }
  };
  const receive = (batch) => {
    if (!isArray(batch)) return;
    for (let i = 0; i < batch.length; i += 1) {
      const message = batch[i];
      if (!isArray(message)) continue;
      if (message[0] === "answer") {
        const waiting = pending[message[1]];
        if (!waiting) continue;
        delete pending[message[1]];
        if (message[2] === true) waiting.resolve(message[3]);
        else waiting.reject(new ErrorOf(typeof message[3] === "string" ? message[3] : "bridge request failed"));
      } else if (message[0] === "event") {
        dispatch(message[1], message[2]);
      }
    }
  };
  announce(${JSON.stringify(options.announce)}, receive);

  if (isTop) {
    apply(addListener, document, ["fullscreenchange", () => post('["fullscreen",0,' + (document.fullscreenElement !== null) + "]"), true]);
    // The window's bounds changed: a resize is told by its event; a move has none, so the window's
    // place on screen is looked at twice a second, but only for a while after the person did
    // something with the window (pointer, keys, focus, a resize or a change of visibility). A
    // move comes with one of them; an idle window runs no timer at all.
    let boundsTold = false;
    const tellBounds = () => {
      if (boundsTold) return;
      boundsTold = true;
      later(() => { boundsTold = false; post('["bounds",0,0]'); });
    };
    const getterOf = (name) => {
      for (let o = window; o; o = getPrototype(o)) {
        const d = descriptorOf(o, name);
        if (d) return d.get;
      }
      return undefined;
    };
    // The getters themselves: a page may replace the window's screenX and screenY with values of its own.
    const screenXOf = getterOf("screenX");
    const screenYOf = getterOf("screenY");
    let watch = () => {};
    if (${options.watchMoves !== false} && typeof screenXOf === "function" && typeof screenYOf === "function") {
      let x = apply(screenXOf, window, []);
      let y = apply(screenYOf, window, []);
      let timer = null;
      let activeUntil = 0;
      const look = () => {
        const nx = apply(screenXOf, window, []);
        const ny = apply(screenYOf, window, []);
        if (nx !== x || ny !== y) {
          x = nx;
          y = ny;
          activeUntil = now() + ${MOVE_WATCH_MS};
          tellBounds();
        }
        if (now() >= activeUntil) {
          stopEvery(timer);
          timer = null;
        }
      };
      watch = () => {
        activeUntil = now() + ${MOVE_WATCH_MS};
        if (timer === null) timer = every(look, ${MOVE_LOOK_MS});
      };
      watch();
    }
    // The drag area: the element with app-region "drag" under the pointer, less its "no-drag"
    // parts. Told when the pointer comes over it (before a press can land there) and again when
    // the window's size or full screen changes it; only a change is told.
    const dprOf = getterOf("devicePixelRatio");
    const regionOf = (element) => {
      const style = apply(styleOf, window, [element]);
      return apply(propertyOf, style, ["app-region"]) || apply(propertyOf, style, ["-webkit-app-region"]);
    };
    const boxOf = (element) => {
      const r = apply(rectOf, element, []);
      return [r.left, r.top, r.width, r.height];
    };
    let dragRoot = null;
    let toldArea = "";
    const tellArea = () => {
      const drag = [];
      const noDrag = [];
      if (dragRoot !== null && dragRoot.isConnected) {
        drag[0] = boxOf(dragRoot);
        const inner = apply(queryAll, dragRoot, ["*"]);
        for (let i = 0; i < inner.length; i += 1) if (regionOf(inner[i]) === "no-drag") noDrag[noDrag.length] = boxOf(inner[i]);
      }
      const text = stringify({ drag, noDrag, scale: typeof dprOf === "function" ? apply(dprOf, window, []) : 1 });
      if (text === toldArea) return;
      toldArea = text;
      post('["dragArea",0,' + text + "]");
    };
    const areaLater = () => { if (dragRoot !== null) afterwards(tellArea, 100); };
    apply(addListener, window, ["pointerover", (event) => {
      let root = null;
      for (let element = event.target; element && element.nodeType === 1; element = element.parentElement) if (regionOf(element) === "drag") root = element;
      if (root === null) return;
      dragRoot = root;
      tellArea();
    }, { capture: true, passive: true }]);
    apply(addListener, document, ["fullscreenchange", areaLater, true]);
    apply(addListener, window, ["resize", () => { tellBounds(); watch(); areaLater(); }, true]);
    const activity = ["pointermove", "pointerdown", "pointerup", "pointerleave", "keydown", "focus", "blur"];
    for (let i = 0; i < activity.length; i += 1) apply(addListener, window, [activity[i], () => watch(), { capture: true, passive: true }]);
    apply(addListener, document, ["visibilitychange", () => watch(), true]);
    // Menu shortcuts: the runtime sends the current set; a match is taken from the page
    // before its own listeners see it, as a menu bar would.
    apply(addListener, window, ["keydown", (event) => {
      const name = keyName(event);
      if (name === null || shortcuts[name] !== true) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      post('["accelerator",0,' + stringify(name) + "]");
    }, true]);
  }

  const freeze = (value, seen) => {
    if ((typeof value === "object" && value !== null) || typeof value === "function") {
      for (let i = 0; i < seen.length; i += 1) if (seen[i] === value) return value;
      seen[seen.length] = value;
      const keys = ownKeys(value);
      for (let i = 0; i < keys.length; i += 1) {
        const d = descriptorOf(value, keys[i]);
        if (d && "value" in d) freeze(d.value, seen);
      }
      freezeObject(value);
    }
    return value;
  };
  const argv = ${JSON.stringify([...options.argv])};
  const host = freezeObject({
    argv: freezeObject(argv),
    platform: ${JSON.stringify(options.platform)},
    invoke(channel, payload) {
      // Read once: a page object could name one channel to a check and another to the send.
      const name = typeof channel === "string" ? channel : StringOf(channel);
      let text;
      try {
        text = payload === undefined ? "null" : stringify(payload);
      } catch (error) {
        return new PromiseOf((_, reject) => reject(error));
      }
      const id = nextId;
      nextId += 1;
      return new PromiseOf((resolve, reject) => {
        pending[id] = { resolve, reject };
        post('["invoke",' + id + "," + stringify(name) + "," + (text === undefined ? "null" : text) + "]");
      });
    },
    on(channel, listener) {
      const key = typeof channel === "string" ? channel : StringOf(channel);
      const set = listeners[key] || (listeners[key] = []);
      set[set.length] = listener;
      return () => {
        const current = listeners[key];
        if (!current) return;
        const kept = [];
        let removed = false;
        for (let i = 0; i < current.length; i += 1) {
          if (!removed && current[i] === listener) removed = true;
          else kept[kept.length] = current[i];
        }
        listeners[key] = kept;
      };
    },
    expose(name, value) {
      defineProperty(window, StringOf(name), { value: freeze(value, []), writable: false, configurable: false, enumerable: true });
    },
  });
  try {
    ${preload}
  } catch (error) {
    report("preload failed: " + (error && error.message ? error.message : StringOf(error)));
  }
})();`;
}
