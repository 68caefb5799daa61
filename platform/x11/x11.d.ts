// The part of the `x11` package (a pure-JS X11 protocol client without types of its own) that
// the X11 layer calls. Requests without a reply take an optional callback that hears the
// request's error, or nothing once the server got past it.
declare module "x11" {
  export interface X11Error extends Error {
    error: number;
    seq: number;
    badParam?: number;
    majorOpcode?: number;
  }

  type Done = (error?: X11Error | null) => void;
  // The type of value stays T even when error is set, so a caller has to test error before it
  // reads value.
  type Reply<T> = (error: X11Error | null | undefined, value: T) => void;

  export interface RawProperty {
    type: number;
    /**
     * Bits per item: 8, 16 or 32, or 0 when the property doesn't exist. With 32, eight bytes of
     * data hold two items.
     */
    format: number;
    bytesAfter: number;
    data: Buffer;
  }

  export interface RawEvent {
    type: number;
    name?: string;
    keycode?: number;
    /** The modifier state of a key event. */
    buttons?: number;
    wid?: number;
    [field: string]: unknown;
  }

  export interface XClient {
    AllocID(): number;
    GetAtomName(atom: number, callback: Reply<string>): void;
    /**
     * With onlyIfExists true, a name the server doesn't know yields atom 0 instead of an error.
     */
    InternAtom(onlyIfExists: boolean, name: string, callback: Reply<number>): void;
    /**
     * Offset and length count 4-byte units, while bytesAfter counts bytes: reading a 100-byte
     * property with offset 0 and length 10 returns 40 bytes and leaves bytesAfter at 60.
     */
    GetProperty(del: number, window: number, property: number, type: number, offset: number, length: number, callback: Reply<RawProperty>): void;
    ChangeProperty(mode: number, window: number, property: number, type: number, format: number, data: Buffer | number[], callback?: Done): void;
    DeleteProperty(window: number, property: number, callback?: Done): void;
    QueryTree(window: number, callback: Reply<{ root: number; parent: number; children: number[] }>): void;
    GetWindowAttributes(window: number, callback: Reply<{ mapState: number; overrideRedirect: number }>): void;
    GetGeometry(window: number, callback: Reply<{ xPos: number; yPos: number; width: number; height: number }>): void;
    TranslateCoordinates(src: number, dst: number, x: number, y: number, callback: Reply<{ destX: number; destY: number; child: number }>): void;
    MapWindow(window: number, callback?: Done): void;
    UnmapWindow(window: number, callback?: Done): void;
    /**
     * The server rejects a sibling given without a stackMode.
     */
    ConfigureWindow(window: number, options: { x?: number; y?: number; width?: number; height?: number; sibling?: number; stackMode?: number }, callback?: Done): void;
    SendEvent(destination: number, propagate: number, eventMask: number, event: Buffer, callback?: Done): void;
    /**
     * An eventMask replaces the one this client set on the window before, so pass the earlier bits
     * along with new ones.
     */
    ChangeWindowAttributes(window: number, values: { eventMask?: number; cursor?: number }, callback?: Done): void;
    /**
     * The id comes from AllocID. The new window stays unmapped until MapWindow is called on it.
     */
    CreateWindow(
      id: number,
      parent: number,
      x: number,
      y: number,
      width: number,
      height: number,
      borderWidth: number,
      depth: number,
      windowClass: number,
      visual: number,
      values: { overrideRedirect?: number; eventMask?: number; cursor?: number; backgroundPixel?: number },
      callback?: Done,
    ): void;
    DestroyWindow(window: number, callback?: Done): void;
    OpenFont(font: number, name: string, callback?: Done): void;
    CreateGlyphCursor(
      cursor: number,
      sourceFont: number,
      maskFont: number,
      sourceChar: number,
      maskChar: number,
      fore: { R: number; G: number; B: number },
      back: { R: number; G: number; B: number },
      callback?: Done,
    ): void;
    GrabKey(window: number, ownerEvents: number, modifiers: number, key: number, pointerMode: number, keyboardMode: number, callback?: Done): void;
    /**
     * Key comes before modifiers here, but after them in GrabKey. Both are plain numbers, so
     * swapped arguments still compile.
     */
    UngrabKey(window: number, key: number, modifiers: number, callback?: Done): void;
    GetImage(format: number, drawable: number, x: number, y: number, width: number, height: number, planeMask: number, callback: Reply<{ depth: number; data: Buffer }>): void;
    /**
     * The range must stay within min_keycode and max_keycode: for 8 to 255, first is 8 and count
     * is 255 - 8 + 1 = 248. Entry 0 of the reply belongs to first, not to keycode 0.
     */
    GetKeyboardMapping(first: number, count: number, callback: Reply<number[][]>): void;
    require(extension: string, callback: (error: X11Error | null, ext: unknown) => void): void;
    sync(): Promise<void>;
    terminate(): void;
    on(event: "event", listener: (event: RawEvent) => void): this;
    on(event: "error", listener: (error: X11Error) => void): this;
    on(event: "end" | "close", listener: () => void): this;
  }

  export interface X11Display {
    client: XClient;
    min_keycode: number;
    max_keycode: number;
    screen: Array<{ root: number; pixel_width: number; pixel_height: number }>;
  }

  // The client is returned at once, but the screens and keycode range arrive only with the
  // callback's display.
  export function createClient(options: { display?: string }, callback: (error: Error | null | undefined, display: X11Display) => void): XClient;
}
