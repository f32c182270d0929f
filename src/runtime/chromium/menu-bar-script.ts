/**
 * The menu bar of a window whose menu bar hides until Alt, drawn by the runtime in the window's
 * top document: a strip under the page's title bar, inside a closed shadow root made from an
 * isolated world of the runtime's own, so page scripts can neither read it, restyle its insides nor
 * press its items (only trusted input counts), nor hear the pointer on it. It shows while Alt is held; Alt pressed and released
 * alone leaves it shown with its first menu picked, and again hides it; Escape, a press elsewhere
 * and the window losing focus hide it too. Pointer, arrow keys, Enter and Space work it.
 *
 * The runtime sends the model (`MenuBarModel`) to the receiver this script defines in its world,
 * and hears a chosen row through the world's own binding: `["choose", version, menu, row]`.
 */
export interface MenuBarScriptOptions {
  /**
   * Name of the function that carries a choice out. The script takes it from globalThis when it
   * starts, deletes the global and keeps its own reference, so the binding has to exist before the
   * script runs: without it the script ends there, with no receiver and no listeners. A choice is
   * one JSON string; row 3 of menu 1 in model version 7 goes out as ["choose",7,1,3]. The bar is
   * hidden before the call, and hiding resets the picked menu and row to -1, so choose works from
   * the places passed to it and not from that state.
   */
  binding: string;
  /**
   * Name of the global function that takes a new model. It replaces the old model whole and may be
   * called before the bar was ever shown, as render returns while there is no host. Picks are kept
   * by index where they still fit: with menu 2 open and a new model of two menus, menu falls to
   * -1, the drop closes and the row goes to -1 too. A kept row may have become disabled, so Enter
   * and click test it again. Until the first call the model is version 0 with no menus, and Alt
   * shows an empty strip.
   */
  receiver: string;
  /** Height of the page's own title bar, under which the strip sits, in CSS pixels. */
  top: number;
}

/**
 * Strip height in CSS pixels, used for both the bar and its host, with the bar's 1px border
 * counted in. The drop starts at 28 - 2 = 26, so it overlaps the strip by two pixels, and hangs
 * out of the host, which needs its visible overflow for that. The strip's top is read on each
 * showing from --vn-titlebar-h: "40px" puts it at 40 to 68 and "0px" at the very top, while an
 * empty, negative or non-pixel value falls back to the top option. The 28px of a drawn row is
 * written separately and does not follow this constant.
 */
export const MENU_BAR_HEIGHT = 28;

/**
 * Style sheet of the shadow root; its class names must match those that build and render give out.
 * The :host reset stops inherited page styles, but a page rule on the host element would win over
 * it, so show repeats the reset inline as important. An open title gets "open" without "picked",
 * hence the background in both rules. The order of the row rules matters: a picked row that a new
 * model disabled has both classes, and .row.off, coming later with equal weight, keeps its text
 * dim. The tick column keeps its width when empty, so labels line up.
 */
const STYLE = `
:host { all: initial; }
.bar { display: flex; align-items: stretch; height: ${MENU_BAR_HEIGHT}px; box-sizing: border-box; padding: 0 6px; background: #11161d; border-bottom: 1px solid #232b36; font: 13px/1 system-ui, "Segoe UI", Ubuntu, Cantarell, "DejaVu Sans", sans-serif; color: #e6e9ee; user-select: none; cursor: default; }
.title { display: flex; align-items: center; padding: 0 10px; margin: 3px 0; border-radius: 4px; white-space: nowrap; }
.title.picked { background: #1f2833; }
.title.open { background: #1f2833; color: #ffffff; }
.drop { position: absolute; top: ${MENU_BAR_HEIGHT - 2}px; min-width: 220px; box-sizing: border-box; padding: 4px; background: #151b23; border: 1px solid #2a3340; border-radius: 6px; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.45); font: 13px/1 system-ui, "Segoe UI", Ubuntu, Cantarell, "DejaVu Sans", sans-serif; color: #e6e9ee; user-select: none; cursor: default; }
.row { display: flex; align-items: center; height: 28px; padding: 0 12px 0 6px; border-radius: 4px; white-space: nowrap; }
.row .tick { width: 20px; text-align: center; color: #1fbf8f; }
.row .label { flex: 1 1 auto; padding-right: 32px; }
.row .key { color: #8b95a3; font-size: 12px; }
.row.picked { background: #1d6f58; color: #ffffff; }
.row.picked .key, .row.picked .tick { color: #e6fff6; }
.row.off { color: #5d6673; }
.row.off .key { color: #4b535e; }
.sep { height: 1px; margin: 4px 6px; background: #2a3340; }
`;

/**
 * Returns the script as text, with the options written into it, so a changed option needs a new
 * script. In the page, menu, open and row hold the whole selection: keys, pointer and receiver
 * change them and then call render, which rebuilds the titles and the drop from scratch. The parts
 * map is renewed with them, so an element from an earlier drawing stands for nothing. The script
 * must run before the page's own scripts: its capture listeners on window can only keep events
 * from listeners added after them. The top option is written in bare and has to be a finite
 * number.
 */
export function menuBarScript(options: MenuBarScriptOptions): string {
  // Alt pressed and released alone shows the bar and picks menu 0; the next Alt finds shownBefore
  // true and hides it on release. Another key, or a window whose place or size changed meanwhile,
  // also hides it then. Losing focus clears altDown, since the release may never arrive here.
  // Arrows wrap: left from menu 0 of three gives (0 - 1 + 3) % 3 = 2. firstRow skips separators
  // and disabled rows and tries each row once, so a menu with nothing to choose gives -1. With
  // only row 3 of four enabled, Down opens on 3 and, pressed again, comes round to 3.
  return `(() => {
  if (window !== window.top) return;
  const call = globalThis[${JSON.stringify(options.binding)}];
  try { delete globalThis[${JSON.stringify(options.binding)}]; } catch (_) {}
  if (typeof call !== "function") return;
  let model = { version: 0, menus: [] };
  let host = null;
  let root = null;
  // What each drawn title and row stands for, found from the pointer's place (the page never sees these).
  let parts = new WeakMap();
  let bar = null;
  let drop = null;
  let shown = false;
  // The picked menu (-1: none), whether its items are open, and the picked row (-1: none).
  let menu = -1;
  let open = false;
  let row = -1;
  let altDown = false;
  let altWithOther = false;
  let shownBefore = false;
  // The window's place and size when Alt went down: the window manager's Alt-drag moves or resizes
  // the window while the page hears nothing of the pointer.
  let placeAtAlt = "";
  const place = () => screenX + "," + screenY + "," + outerWidth + "," + outerHeight;

  const make = (tag, className, text) => {
    const el = document.createElement(tag);
    if (className) el.className = className;
    if (text !== undefined) el.textContent = text;
    return el;
  };
  const rowsOf = (i) => (model.menus[i] ? model.menus[i].rows : []);
  const choosable = (i, r) => { const it = rowsOf(i)[r]; return !!it && it.kind !== "separator" && it.enabled; };
  const firstRow = (i, from, step) => {
    const rows = rowsOf(i);
    for (let n = 0, r = from; n < rows.length; n += 1, r = (r + step + rows.length) % rows.length) if (choosable(i, r)) return r;
    return -1;
  };

  const build = () => {
    host = document.createElement("div");
    root = host.attachShadow({ mode: "closed" });
    const style = make("style");
    style.textContent = ${JSON.stringify(STYLE)};
    bar = make("div", "bar");
    bar.setAttribute("role", "menubar");
    root.appendChild(style);
    root.appendChild(bar);
  };

  const render = () => {
    if (!host) return;
    bar.textContent = "";
    parts = new WeakMap();
    model.menus.forEach((m, i) => {
      const title = make("div", "title" + (i === menu ? (open ? " open" : " picked") : ""), m.label);
      title.setAttribute("role", "menuitem");
      parts.set(title, { menu: i });
      bar.appendChild(title);
    });
    if (drop) { drop.remove(); drop = null; }
    if (!open || !model.menus[menu]) return;
    drop = make("div", "drop");
    drop.setAttribute("role", "menu");
    drop.style.left = bar.children[menu].offsetLeft + "px";
    rowsOf(menu).forEach((it, r) => {
      if (it.kind === "separator") { drop.appendChild(make("div", "sep")); return; }
      const el = make("div", "row" + (it.enabled ? "" : " off") + (r === row ? " picked" : ""));
      el.setAttribute("role", it.kind === "check" ? "menuitemcheckbox" : "menuitem");
      if (it.kind === "check") el.setAttribute("aria-checked", it.checked ? "true" : "false");
      if (!it.enabled) el.setAttribute("aria-disabled", "true");
      el.appendChild(make("span", "tick", it.checked ? "\\u2713" : ""));
      el.appendChild(make("span", "label", it.label));
      el.appendChild(make("span", "key", it.key));
      parts.set(el, { row: r });
      drop.appendChild(el);
    });
    bar.parentNode.appendChild(drop);
  };

  // Under the page's title bar as it stands now (none while the page is full screen), else at its usual height.
  const barTop = () => {
    const value = document.documentElement ? getComputedStyle(document.documentElement).getPropertyValue("--vn-titlebar-h").trim() : "";
    const px = value.length > 2 && value.endsWith("px") ? Number(value.slice(0, -2)) : NaN;
    return isFinite(px) && px >= 0 ? px : ${options.top};
  };
  const show = () => {
    if (shown) return;
    if (!host) build();
    shown = true;
    const top = barTop();
    // Inline and important: no page rule reaches past these.
    host.style.cssText = "all: initial !important; position: fixed !important; inset: " + top + "px 0 auto 0 !important; height: ${MENU_BAR_HEIGHT}px !important; width: auto !important; max-width: none !important; max-height: none !important; margin: 0 !important; padding: 0 !important; border: 0 !important; background: transparent !important; overflow: visible !important; z-index: 2147483647 !important; display: block !important; visibility: visible !important; opacity: 1 !important; transform: none !important; pointer-events: auto !important;";
    (document.documentElement || document).appendChild(host);
    // Above everything the page draws, its full-screen element and dialogs included.
    try { host.popover = "manual"; host.showPopover(); } catch (_) {}
    render();
  };
  const hide = () => {
    if (!shown) return;
    shown = false;
    menu = -1;
    open = false;
    row = -1;
    try { host.hidePopover(); } catch (_) {}
    host.remove();
  };
  const choose = (i, r) => {
    const version = model.version;
    hide();
    call(JSON.stringify(["choose", version, i, r]));
  };

  globalThis[${JSON.stringify(options.receiver)}] = (next) => {
    model = next;
    if (menu >= model.menus.length) { menu = -1; open = false; }
    if (row >= rowsOf(menu).length) row = -1;
    render();
  };

  const modifierOnly = (key) => key === "Shift" || key === "Control" || key === "Meta" || key === "AltGraph" || key === "CapsLock";
  // Keys that work the menu while it shows; every other key hides it and goes on to the page.
  const steer = (event) => {
    const count = model.menus.length;
    if (count === 0) return false;
    const key = event.key;
    if (key === "Escape") { hide(); return true; }
    if (key === "ArrowLeft" || key === "ArrowRight") {
      menu = menu < 0 ? 0 : (menu + (key === "ArrowRight" ? 1 : -1) + count) % count;
      row = open ? firstRow(menu, 0, 1) : -1;
      render();
      return true;
    }
    if (key === "ArrowDown" || key === "ArrowUp") {
      if (menu < 0) menu = 0;
      const rows = rowsOf(menu).length;
      if (!open) { open = true; row = key === "ArrowDown" ? firstRow(menu, 0, 1) : firstRow(menu, rows - 1, -1); }
      else if (key === "ArrowDown") row = firstRow(menu, row < 0 ? 0 : (row + 1) % rows, 1);
      else row = firstRow(menu, row < 0 ? rows - 1 : (row - 1 + rows) % rows, -1);
      render();
      return true;
    }
    if (key === "Enter" || key === " ") {
      if (menu < 0) menu = 0;
      if (open && row >= 0 && choosable(menu, row)) { choose(menu, row); return true; }
      if (!open) { open = true; row = firstRow(menu, 0, 1); render(); }
      return true;
    }
    if (key === "Home" || key === "End") {
      if (!open) return true;
      row = key === "Home" ? firstRow(menu, 0, 1) : firstRow(menu, rowsOf(menu).length - 1, -1);
      render();
      return true;
    }
    return false;
  };

  window.addEventListener("keydown", (event) => {
    if (!event.isTrusted) return;
    if (event.key === "Alt" && !event.ctrlKey && !event.metaKey && !event.shiftKey) {
      if (event.repeat) return;
      altDown = true;
      altWithOther = false;
      shownBefore = shown;
      placeAtAlt = place();
      show();
      return;
    }
    if (altDown && !modifierOnly(event.key)) altWithOther = true;
    if (!shown || altDown || modifierOnly(event.key)) return;
    if (steer(event)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    } else {
      hide();
    }
  }, true);
  window.addEventListener("keyup", (event) => {
    if (!event.isTrusted || event.key !== "Alt" || !altDown) return;
    altDown = false;
    // Alt alone toggles the bar, as a desktop menu bar does; Alt held for another key, or for moving
    // the window, only showed it meanwhile.
    if (altWithOther || shownBefore || place() !== placeAtAlt) hide();
    else if (shown && menu < 0) { menu = 0; render(); }
    // Alt alone gives the engine nothing to do either.
    event.preventDefault();
  }, true);
  // The title or row under the pointer, if any.
  const partAt = (event) => {
    for (let el = root.elementFromPoint(event.clientX, event.clientY); el; el = el.parentElement) if (parts.has(el)) return parts.get(el);
    return null;
  };
  const onPointer = (event) => {
    if (!shown) return;
    if (event.target !== host) {
      if (event.type === "pointerdown") hide();
      return;
    }
    // The bar's input is the runtime's alone: these listeners run before any of the page's, and the
    // page hears nothing of it; a press keeps the focus (and the text selection) where it is.
    event.stopImmediatePropagation();
    if (event.type === "mousedown" || event.type === "contextmenu" || event.type === "wheel") event.preventDefault();
    if (!event.isTrusted) return;
    const part = partAt(event);
    if (event.type === "pointerdown" && event.button === 0 && part && part.menu !== undefined) {
      if (open && menu === part.menu) { open = false; row = -1; } else { menu = part.menu; open = true; row = -1; }
      render();
    } else if (event.type === "pointermove" && part) {
      if (part.menu !== undefined && open && menu !== part.menu) { menu = part.menu; row = -1; render(); }
      else if (part.row !== undefined && part.row !== row && choosable(menu, part.row)) { row = part.row; render(); }
    } else if (event.type === "click" && event.button === 0 && part && part.row !== undefined && open && choosable(menu, part.row)) {
      choose(menu, part.row);
    }
  };
  for (const type of ["pointerdown", "pointerup", "pointermove", "pointerover", "pointerout", "pointerenter", "pointerleave", "pointercancel", "mousedown", "mouseup", "mousemove", "mouseover", "mouseout", "mouseenter", "mouseleave", "click", "auxclick", "dblclick", "contextmenu", "wheel", "touchstart", "touchmove", "touchend", "dragstart"]) {
    window.addEventListener(type, onPointer, { capture: true, passive: false });
  }
  window.addEventListener("blur", (event) => {
    if (event.target !== window) return;
    altDown = false;
    hide();
  }, true);
  document.addEventListener("visibilitychange", () => { if (document.visibilityState !== "visible") hide(); }, true);
})();`;
}
