// The drawn menu bar's runtime side: per window page, the script in an isolated world of its own
// with a binding only that world has, the model sent to the top document's world, and the rows
// chosen there carried out as the application menu's items. The page's bridge plays no part.
import { randomBytes } from "node:crypto";
import type { MenuItem, MenuRole } from "../port.js";
import type { CdpSession } from "./cdp-client.js";
import type { ChromiumWindow } from "./chromium-window.js";
import { buildMenuBar, chosenItem, type BuiltMenuBar } from "./menu-bar-model.js";
import { menuBarScript } from "./menu-bar-script.js";

export interface MenuBarsOptions {
  platform: string;
  /** Height of the page's title bar, under which the bar is drawn. */
  top: number;
  /** Carries out a chosen item in the window it was chosen in. */
  choose(item: MenuItem, window: ChromiumWindow): void;
}

interface Drawn {
  cdp: CdpSession;
  window: ChromiumWindow;
  /** The top document's world of the bar, once it exists. */
  context: number | null;
}

export class MenuBars {
  /** The runtime's own world in each window's documents; its navigation guard runs there too. */
  readonly world = `vn-runtime-${randomBytes(8).toString("hex")}`;
  private readonly binding = `__vnMenu${randomBytes(8).toString("hex")}`;
  private readonly receiver = `__vnMenuModel${randomBytes(8).toString("hex")}`;
  private built: BuiltMenuBar;
  private version = 0;
  private readonly drawn = new Set<Drawn>();

  constructor(private readonly options: MenuBarsOptions) {
    this.built = buildMenuBar(null, options.platform, this.version);
  }

  /** A new application menu (roles spelled out): every bar redraws it. */
  setMenu(items: readonly MenuItem[] | null): void {
    this.version += 1;
    this.built = buildMenuBar(items, this.options.platform, this.version);
    for (const drawn of this.drawn) this.send(drawn);
  }

  /** Draws the bar in a window's page, before its first document; stops with the page's session. */
  async attach(window: ChromiumWindow, cdp: CdpSession, mainFrameId: string): Promise<void> {
    const drawn: Drawn = { cdp, window, context: null };
    this.drawn.add(drawn);
    cdp.on("Runtime.executionContextCreated", (event) => {
      if (
        event.context.name !== this.world ||
        (event.context.auxData as { frameId?: string } | undefined)?.frameId !== mainFrameId
      )
        return;
      drawn.context = event.context.id;
      this.send(drawn);
    });
    const forget = (id: number) => {
      if (drawn.context === id) drawn.context = null;
    };
    cdp.on("Runtime.executionContextDestroyed", (event) => forget(event.executionContextId));
    cdp.on("Runtime.executionContextsCleared", () => (drawn.context = null));
    cdp.on("Runtime.bindingCalled", (event) => {
      if (event.name !== this.binding || event.executionContextId !== drawn.context) return;
      this.onChosen(drawn, event.payload);
    });
    cdp.onDetached(() => this.drawn.delete(drawn));
    await Promise.all([
      cdp.send("Runtime.addBinding", { name: this.binding, executionContextName: this.world }),
      cdp.send("Page.addScriptToEvaluateOnNewDocument", {
        source: menuBarScript({ binding: this.binding, receiver: this.receiver, top: this.options.top }),
        worldName: this.world,
      }),
    ]);
  }

  private send(drawn: Drawn): void {
    if (drawn.context === null) return;
    const context = drawn.context;
    void drawn.cdp
      .send("Runtime.evaluate", {
        expression: `globalThis[${JSON.stringify(this.receiver)}](${JSON.stringify(this.built.model)})`,
        contextId: context,
        silent: true,
      })
      .catch(() => {
        // the document went away meanwhile
      });
  }

  private onChosen(drawn: Drawn, payload: string): void {
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (!Array.isArray(message) || message[0] !== "choose") return;
    const item = chosenItem(this.built, message[1], message[2], message[3]);
    if (!item || drawn.window.isDestroyed()) return;
    this.options.choose(item, drawn.window);
  }
}

/** The keys an Edit item presses for the engine's own editing of the focused field (Linux and Windows). */
const EDIT_KEYS: Partial<
  Record<MenuRole, { key: string; code: string; keyCode: number; ctrl: boolean; shift?: boolean }>
> = {
  undo: { key: "z", code: "KeyZ", keyCode: 90, ctrl: true },
  redo: { key: "Z", code: "KeyZ", keyCode: 90, ctrl: true, shift: true },
  cut: { key: "x", code: "KeyX", keyCode: 88, ctrl: true },
  copy: { key: "c", code: "KeyC", keyCode: 67, ctrl: true },
  paste: { key: "v", code: "KeyV", keyCode: 86, ctrl: true },
  delete: { key: "Delete", code: "Delete", keyCode: 46, ctrl: false },
  "select-all": { key: "a", code: "KeyA", keyCode: 65, ctrl: true },
};

/** Performs an Edit item by pressing its key in the page, as the person's keyboard would. */
export async function pressEditKey(cdp: CdpSession, role: MenuRole): Promise<void> {
  const press = EDIT_KEYS[role];
  if (!press) return;
  const modifiers = (press.ctrl ? 2 : 0) | (press.shift ? 8 : 0);
  const common = {
    key: press.key,
    code: press.code,
    windowsVirtualKeyCode: press.keyCode,
    nativeVirtualKeyCode: press.keyCode,
    modifiers,
  };
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...common });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...common });
}
