// The part of the X11 client library that the window-manager layer uses.
declare module "x11" {
  // One flat shape serves every kind of event, so `name` is checked before a field of one kind is
  // read, as `atom` is for PropertyNotify.
  export interface XEvent {
    type: number;
    name: string;
    seq: number;
    wid: number;
    /** ConfigureNotify: the window configured. */
    wid1?: number;
    /**
     * Relative to the window the event is about: a press at 5 in a drag box placed at 100 is
     * reported as 105 in window pixels.
     */
    x: number;
    y: number;
    width: number;
    height: number;
    borderWidth: number;
    atom: number;
    state: number;
    time: number;
    rootx: number;
    rooty: number;
    /**
     * For ButtonPress and ButtonRelease this holds the button number, so `keycode === 1` tests for
     * the first button.
     */
    keycode: number;
    buttons: number;
    parent?: number;
    rawData: Buffer;
  }

  export interface XError extends Error {
    error: number;
    seq: number;
  }

  type Callback<T> = (error: XError | null, value: T) => void;

  export interface XClient {
    AllocID(): number;
    InternAtom(onlyIfExists: boolean, name: string, callback: Callback<number>): void;
    ChangeProperty(
      mode: number,
      window: number,
      property: number,
      type: number,
      format: 8 | 16 | 32,
      data: Buffer | string | number[],
    ): void;
    /**
     * `longLength` counts four-byte units: 64 reads at most 256 bytes. A reply whose `type` is 0
     * means the window lacks the property.
     */
    GetProperty(
      deleteAfter: number,
      window: number,
      property: number,
      type: number,
      longOffset: number,
      longLength: number,
      callback: Callback<{ type: number; format: number; bytesAfter: number; data: Buffer }>,
    ): void;
    SetInputFocus(window: number, revertTo: number): void;
    /**
     * `eventMask` replaces this connection's whole mask on the window. Adding SubstructureNotify
     * on the root must therefore repeat PropertyChange, or the active window would no longer be
     * followed.
     */
    ChangeWindowAttributes(
      window: number,
      values: Record<string, number>,
      callback?: (error: XError | null) => void,
    ): void;
    /**
     * The window stays unmapped until `MapWindow`. An input-only one needs a `depth` and
     * `borderWidth` of 0, or the server refuses it.
     */
    CreateWindow(
      wid: number,
      parent: number,
      x: number,
      y: number,
      width: number,
      height: number,
      borderWidth: number,
      depth: number,
      klass: number,
      visual: number,
      values: Record<string, number>,
    ): void;
    DestroyWindow(wid: number): void;
    MapWindow(wid: number): void;
    UnmapWindow(wid: number): void;
    RaiseWindow(wid: number): void;
    MoveResizeWindow(wid: number, x: number, y: number, width: number, height: number): void;
    QueryPointer(
      window: number,
      callback: Callback<{ root: number; child: number; rootX: number; rootY: number; childX: number; childY: number }>,
    ): void;
    QueryTree(window: number, callback: Callback<{ root: number; parent: number; children: number[] }>): void;
    /** `klass`: 1 InputOutput, 2 InputOnly. */
    GetWindowAttributes(window: number, callback: Callback<{ mapState: number; klass: number }>): void;
    /** `format` 2 (ZPixmap): at depth 24, four bytes a pixel, blue first. */
    GetImage(
      format: number,
      drawable: number,
      x: number,
      y: number,
      width: number,
      height: number,
      planeMask: number,
      callback: Callback<{ depth: number; data: Buffer }>,
    ): void;
    /**
     * `xPos` and `yPos` are relative to the parent, which may be a window manager's frame, so the
     * layer takes only the size here and gets the place on the root from `TranslateCoordinates`.
     */
    GetGeometry(
      drawable: number,
      callback: Callback<{ xPos: number; yPos: number; width: number; height: number; borderWidth: number }>,
    ): void;
    TranslateCoordinates(
      source: number,
      destination: number,
      x: number,
      y: number,
      callback: Callback<{ destX: number; destY: number; child: number }>,
    ): void;
    SendEvent(destination: number, propagate: number, eventMask: number, event: Buffer): void;
    SendClientMessage(
      destination: number,
      window: number,
      type: number,
      format: 8 | 16 | 32,
      data: number[],
      eventMask?: number,
    ): void;
    UngrabPointer(time: number): void;
    OpenFont(fid: number, name: string): void;
    /**
     * In the cursor font each glyph's mask follows it: the left border uses 70 with mask 71.
     * Colour channels are 16 bits, so white is 0xffff in each.
     */
    CreateGlyphCursor(
      cid: number,
      sourceFont: number,
      maskFont: number,
      sourceChar: number,
      maskChar: number,
      fore: { R: number; G: number; B: number },
      back: { R: number; G: number; B: number },
    ): void;
    terminate(): void;
    removeAllListeners(event?: string): this;
    on(event: "event", listener: (event: XEvent) => void): this;
    on(event: "error", listener: (error: XError) => void): this;
    on(event: "end" | "close", listener: () => void): this;
  }

  export interface XDisplay {
    client: XClient;
    screen: { root: number; width_in_pixels: number; height_in_pixels: number }[];
  }

  // The client is returned before `callback` runs, which lets the caller listen for errors while
  // connecting and close the connection if no answer comes in time.
  export function createClient(
    options: { display?: string },
    callback: (error: Error | null, display: XDisplay) => void,
  ): XClient;

  // Values are single bits, joined with a bitwise OR to ask for several kinds of event in one
  // mask.
  export const eventMask: Record<
    | "KeyPress"
    | "KeyRelease"
    | "ButtonPress"
    | "ButtonRelease"
    | "PointerMotion"
    | "ButtonMotion"
    | "Button1Motion"
    | "StructureNotify"
    | "SubstructureNotify"
    | "SubstructureRedirect"
    | "PropertyChange"
    | "EnterWindow"
    | "LeaveWindow",
    number
  >;
}
