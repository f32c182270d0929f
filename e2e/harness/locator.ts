// Locator-style reads and waits on the main window's page, so a test names what it looks at
// (a selector, a test id) rather than writing page script. Each read runs once; each wait polls
// until it holds and fails naming what it waited for and where the page was.

/** Runs script in a page: what a locator needs from the world that owns the window. */
export interface PageScripts {
  /** Runs script in the page; undefined while the page is between loads. */
  page<T = unknown>(code: string): Promise<T>;
  /** Waits until `code` evaluates truthy in the page; returns that value. */
  waitFor<T = unknown>(code: string, what: string, timeoutMs?: number): Promise<T>;
}

const js = (value: unknown) => JSON.stringify(value);

/** The selector of the element with this test id. */
export const testId = (id: string): string => `[data-testid=${js(id)}]`;

/** What a media element is doing; `decoded` once its first frame is drawn. */
export interface MediaState {
  paused: boolean;
  ended: boolean;
  currentTime: number;
  muted: boolean;
  decoded: boolean;
  /** Video frames put on screen so far (0 for audio). */
  framesShown: number;
  videoWidth: number;
  /** Where the seekable range ends (a live edge), or null when nothing is seekable. */
  seekableEnd: number | null;
  textTracks: Array<{ language: string; mode: string }>;
}

/** Keeps only the matches whose text starts with, contains, or is exactly this text. */
interface TextFilter {
  text: string;
  at: "start" | "anywhere" | "whole";
}

export class Locator {
  constructor(
    private readonly scripts: PageScripts,
    readonly selector: string,
    private readonly filter?: TextFilter,
  ) {}

  private get first(): string {
    return this.filter ? `${this.all}[0]` : `document.querySelector(${js(this.selector)})`;
  }

  private get all(): string {
    const all = `[...document.querySelectorAll(${js(this.selector)})]`;
    if (!this.filter) return all;
    if (this.filter.at === "whole") return `${all}.filter((el) => el.textContent === ${js(this.filter.text)})`;
    const test = this.filter.at === "start" ? "startsWith" : "includes";
    return `${all}.filter((el) => el.textContent.${test}(${js(this.filter.text)}))`;
  }

  /** The elements that match `selector` inside this one's matches. */
  within(selector: string): Locator {
    if (this.filter) throw new Error("a locator filtered by text has no selector to go within");
    return new Locator(this.scripts, `${this.selector} ${selector}`);
  }

  /** Only the matches whose text contains this text. */
  containing(text: string): Locator {
    return new Locator(this.scripts, this.selector, { text, at: "anywhere" });
  }

  /** Only the matches whose text starts with this text. */
  startingWith(text: string): Locator {
    return new Locator(this.scripts, this.selector, { text, at: "start" });
  }

  /** Only the matches whose whole text is this text. */
  exactly(text: string): Locator {
    return new Locator(this.scripts, this.selector, { text, at: "whole" });
  }

  /**
   * Clicks the first visible, enabled match, as the page's own script would (no user gesture), once
   * one comes; fails naming the selector when none does, so a test never clicks a control that is not there.
   */
  async click(timeoutMs?: number): Promise<void> {
    const target = `${this.all}.find((el) => !el.disabled && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden")`;
    const what = this.filter
      ? `${this.selector} with the text ${js(this.filter.text)} to click`
      : `${this.selector} to click`;
    await this.scripts.waitFor(
      `(() => { const el = ${target}; if (!el) return false; el.click(); return true; })()`,
      what,
      timeoutMs,
    );
  }

  async exists(): Promise<boolean> {
    return (await this.scripts.page<boolean>(`!!${this.first}`)) === true;
  }

  async count(): Promise<number> {
    return (await this.scripts.page<number>(`${this.all}.length`)) ?? 0;
  }

  /** The first match's text (trimmed with `trim`), or null when nothing matches. */
  async text(options: { trim?: boolean } = {}): Promise<string | null> {
    return (
      (await this.scripts.page<string | null>(`${this.first}?.textContent${options.trim ? "?.trim()" : ""} ?? null`)) ??
      null
    );
  }

  /** Every match's text, trimmed, in document order. */
  async texts(): Promise<string[]> {
    return (await this.scripts.page<string[]>(`${this.all}.map((el) => el.textContent.trim())`)) ?? [];
  }

  async attr(name: string): Promise<string | null> {
    return (await this.scripts.page<string | null>(`${this.first}?.getAttribute(${js(name)}) ?? null`)) ?? null;
  }

  /** The first match's text as laid out for the viewer (hidden parts left out), or null. */
  async visibleText(): Promise<string | null> {
    return (await this.scripts.page<string | null>(`${this.first}?.innerText ?? null`)) ?? null;
  }

  /** The first match's media state, or null when nothing matches. */
  async media(): Promise<MediaState | null> {
    return (
      (await this.scripts.page<MediaState | null>(
        `(() => {
          const el = ${this.first};
          if (!el) return null;
          const end = el.seekable.length ? el.seekable.end(el.seekable.length - 1) : null;
          return {
            paused: el.paused, ended: el.ended, currentTime: el.currentTime, muted: el.muted, decoded: el.readyState >= 2 && el.videoWidth > 0,
            framesShown: el.getVideoPlaybackQuality?.().totalVideoFrames ?? 0, videoWidth: el.videoWidth ?? 0, seekableEnd: end,
            textTracks: [...(el.textTracks ?? [])].map((t) => ({ language: t.language, mode: t.mode })),
          };
        })()`,
      )) ?? null
    );
  }

  /** Whether the first match has the attribute; false when nothing matches. */
  async hasAttr(name: string): Promise<boolean> {
    return (await this.scripts.page<boolean>(`${this.first}?.hasAttribute(${js(name)}) ?? false`)) === true;
  }

  /** Sets a `data-*` value on the first match, to tell that element apart later. */
  async mark(key: string, value: string): Promise<void> {
    await this.scripts.page(`(() => { const el = ${this.first}; if (el) el.dataset[${js(key)}] = ${js(value)}; })()`);
  }

  /** Scrolls the first match into the middle of the view. */
  async scrollIntoView(): Promise<void> {
    await this.scripts.page(`${this.first}?.scrollIntoView({ block: "center", inline: "nearest" })`);
  }

  /** The first match's box in the viewport, or null when nothing matches. */
  async box(): Promise<{ top: number; right: number; bottom: number; left: number } | null> {
    return (
      (await this.scripts.page<{ top: number; right: number; bottom: number; left: number } | null>(
        `(() => { const el = ${this.first}; if (!el) return null; const r = el.getBoundingClientRect(); return { top: r.top, right: r.right, bottom: r.bottom, left: r.left }; })()`,
      )) ?? null
    );
  }

  /** Focuses the first match. */
  async focus(): Promise<void> {
    await this.scripts.page(`${this.first}?.focus()`);
  }

  /** Whether the first match is a media element playing, past `seconds`. */
  async playsPast(seconds: number): Promise<boolean> {
    const media = await this.media();
    return !!media && !media.paused && media.currentTime > seconds;
  }

  /** Focuses the first match and dispatches a cancelable key press on it, as the keyboard would reach it. */
  async press(key: string): Promise<void> {
    await this.scripts.page(
      `(() => { const el = ${this.first}; el.focus(); el.dispatchEvent(new KeyboardEvent("keydown", { key: ${js(key)}, bubbles: true, cancelable: true })); })()`,
    );
  }

  /** Whether the first match is the document's picture-in-picture element. */
  async inPictureInPicture(): Promise<boolean> {
    return (
      (await this.scripts.page<boolean>(
        `!!document.pictureInPictureElement && document.pictureInPictureElement === ${this.first}`,
      )) === true
    );
  }

  /** Dispatches a synthetic event on the first match (`dispatch("PointerEvent", "pointerup", { bubbles: true })`). */
  async dispatch(
    kind: "Event" | "PointerEvent" | "KeyboardEvent" | "MouseEvent" | "FocusEvent",
    type: string,
    init: Record<string, unknown> = {},
  ): Promise<void> {
    await this.scripts.page(`${this.first}?.dispatchEvent(new ${kind}(${js(type)}, ${js(init)}))`);
  }

  /** An attribute of every match, in document order (null where one lacks it). */
  async attrs(name: string): Promise<Array<string | null>> {
    return (
      (await this.scripts.page<Array<string | null>>(`${this.all}.map((el) => el.getAttribute(${js(name)}))`)) ?? []
    );
  }

  /** A `data-*` value by its dataset key (`playerMode` for `data-player-mode`). */
  async data(key: string): Promise<string | undefined> {
    return (await this.scripts.page<string | null>(`${this.first}?.dataset[${js(key)}] ?? null`)) ?? undefined;
  }

  /** A property of the first match (`disabled`, `value`, `currentTime`); undefined when nothing matches. */
  async prop<T = unknown>(name: string): Promise<T | undefined> {
    return (await this.scripts.page<T | null>(`${this.first}?.[${js(name)}] ?? null`)) ?? undefined;
  }

  /** Waits until something matches. */
  async waitFor(what: string = this.selector, timeoutMs?: number): Promise<void> {
    await this.scripts.waitFor(`!!${this.first}`, what, timeoutMs);
  }

  /** Waits until nothing matches. */
  async waitGone(what: string = `${this.selector} to go`, timeoutMs?: number): Promise<void> {
    await this.scripts.waitFor(`!${this.first}`, what, timeoutMs);
  }

  /** Waits until the first match's text holds `expected` (a part of it, or a pattern); returns the text. */
  async waitForText(expected: string | RegExp, what: string, timeoutMs?: number): Promise<string> {
    const test = typeof expected === "string" ? `text.includes(${js(expected)})` : `${expected.toString()}.test(text)`;
    return this.scripts.waitFor<string>(
      `(() => { const text = ${this.first}?.textContent; return text != null && ${test} ? text : null; })()`,
      what,
      timeoutMs,
    );
  }

  /** Waits until an attribute of the first match has the value. */
  async waitForAttr(name: string, value: string, what: string, timeoutMs?: number): Promise<void> {
    await this.scripts.waitFor(`${this.first}?.getAttribute(${js(name)}) === ${js(value)}`, what, timeoutMs);
  }

  /** Waits until a `data-*` value of the first match (by dataset key) is this one. */
  async waitForData(key: string, value: string, what: string, timeoutMs?: number): Promise<void> {
    await this.scripts.waitFor(`${this.first}?.dataset[${js(key)}] === ${js(value)}`, what, timeoutMs);
  }

  /** Waits until the page's code has taken over the element (its event handlers are attached). */
  async whenHydrated(timeoutMs?: number): Promise<void> {
    await this.scripts.waitFor(
      `Object.keys(${this.first} ?? {}).some((key) => key.startsWith("__reactProps"))`,
      `${this.selector} to come alive`,
      timeoutMs,
    );
  }
}
