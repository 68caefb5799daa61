/// <reference path="./x11.d.ts" />
// One connection to an X server, with the few requests the X11 layer makes as promises:
// atoms, properties, the window tree, mapping and stacking, client messages to the window
// manager, the SHAPE extension's rectangles, input-only windows and key grabs on the root window.
import x11, { type RawEvent, type XClient, type X11Display, type X11Error } from "x11";

export interface ShapeRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The SHAPE extension's kinds and operations, as the protocol numbers them. */
export const SHAPE_KIND = { bounding: 0, clip: 1, input: 2 } as const;
const SHAPE_SET = 0;

interface ShapeExtension {
  majorOpcode: number;
  Rectangles(op: number, kind: number, window: number, x: number, y: number, rects: number[][], ordering?: number): void;
  GetRectangles(window: number, kind: number, callback: (error: X11Error | null, value: { rectangles: number[][] }) => void): void;
  Mask(op: number, kind: number, window: number, x: number, y: number, pixmap: number): void;
  SelectInput(window: number, enable: number): void;
}

interface XTestExtension {
  FakeInput(type: number, keycode: number, time: number, window: number, x: number, y: number): void;
}

/** Map states of GetWindowAttributes. */
export const MAP_STATE = { unmapped: 0, unviewable: 1, viewable: 2 } as const;

const ANY_PROPERTY_TYPE = 0;
const PROPERTY_CHANGE_MASK = 0x00400000;
/** CreateWindow's class of a window that takes input and shows nothing. */
const INPUT_ONLY = 2;
/** ConfigureWindow's stack mode Above. */
const STACK_ABOVE = 0;
/** The cursor font's crosshair; its mask is the glyph after it. */
const CROSSHAIR_GLYPH = 34;
/** SubstructureRedirect | SubstructureNotify: how a client asks the window manager. */
const TO_WINDOW_MANAGER = (1 << 20) | (1 << 19);

function settle<T>(run: (callback: (error: X11Error | null | undefined, value: T) => unknown) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    run((error, value) => {
      if (error) reject(error);
      else resolve(value);
      // Tells the package the error was handled, so it is not emitted as well.
      return true;
    });
  });
}

export class X11Connection {
  private readonly atoms = new Map<string, Promise<number>>();
  private shape: Promise<ShapeExtension> | null = null;
  private xtest: Promise<XTestExtension> | null = null;
  private crosshair: Promise<number> | null = null;
  /** The events this connection asked for, by window: a window has one mask per client. */
  private readonly masks = new Map<number, number>();
  private closed = false;
  private readonly eventListeners = new Set<(event: RawEvent) => void>();
  private readonly endListeners = new Set<() => void>();

  private constructor(
    readonly client: XClient,
    readonly display: X11Display,
    readonly name: string,
  ) {
    client.on("event", (event) => {
      for (const listener of this.eventListeners) listener(event);
    });
    // Errors of requests made without a callback (a window that went away meanwhile) are expected.
    client.on("error", () => undefined);
    client.on("end", () => this.ended());
    client.on("close", () => this.ended());
  }

  static connect(display: string, timeoutMs = 5000): Promise<X11Connection> {
    return new Promise((resolve, reject) => {
      let done = false;
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        reject(new Error(`the X display ${display} did not answer`));
      }, timeoutMs);
      const client = x11.createClient({ display }, (error, info) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve(new X11Connection(client, info, display));
      });
      client.on("error", (error) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        reject(error);
      });
    });
  }

  get root(): number {
    return this.display.screen[0]!.root;
  }

  isClosed(): boolean {
    return this.closed;
  }

  onEvent(listener: (event: RawEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  onEnd(listener: () => void): void {
    this.endListeners.add(listener);
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.endListeners) listener();
  }

  atom(name: string): Promise<number> {
    let atom = this.atoms.get(name);
    if (!atom) {
      atom = settle<number>((done) => this.client.InternAtom(false, name, done));
      this.atoms.set(name, atom);
    }
    return atom;
  }

  atomName(atom: number): Promise<string> {
    return settle<string>((done) => this.client.GetAtomName(atom, done));
  }

  async property(window: number, name: string): Promise<{ type: number; format: number; data: Buffer } | null> {
    const atom = await this.atom(name);
    const value = await settle<{ type: number; format: number; data: Buffer }>((done) =>
      this.client.GetProperty(0, window, atom, ANY_PROPERTY_TYPE, 0, 1 << 16, done),
    );
    return value.type === 0 ? null : value;
  }

  /** A property of 32-bit values (CARDINAL, ATOM, WINDOW), or an empty list. */
  async cardinals(window: number, name: string): Promise<number[]> {
    const value = await this.property(window, name);
    if (!value || value.format !== 32) return [];
    const list: number[] = [];
    for (let at = 0; at + 4 <= value.data.length; at += 4) list.push(value.data.readUInt32LE(at));
    return list;
  }

  async text(window: number, name: string): Promise<string | null> {
    const value = await this.property(window, name);
    return value && value.format === 8 ? value.data.toString("utf8") : null;
  }

  async setCardinals(window: number, name: string, type: string, values: number[]): Promise<void> {
    const [atom, typeAtom] = await Promise.all([this.atom(name), this.atom(type)]);
    await settle<void>((done) => this.client.ChangeProperty(0, window, atom, typeAtom, 32, values, done));
  }

  async deleteProperty(window: number, name: string): Promise<void> {
    const atom = await this.atom(name);
    await settle<void>((done) => this.client.DeleteProperty(window, atom, done));
  }

  /** Asks for PropertyNotify events of the window. */
  watchProperties(window: number): Promise<void> {
    return this.selectEvents(window, PROPERTY_CHANGE_MASK);
  }

  /** A 32-bit client message about `window`, sent to the root for the window manager. */
  async tellWindowManager(window: number, type: string, data: number[]): Promise<void> {
    const atom = await this.atom(type);
    const event = Buffer.alloc(32);
    event[0] = 33; // ClientMessage
    event[1] = 32;
    event.writeUInt32LE(window >>> 0, 4);
    event.writeUInt32LE(atom >>> 0, 8);
    data.slice(0, 5).forEach((value, i) => event.writeUInt32LE(value >>> 0, 12 + i * 4));
    await settle<void>((done) => this.client.SendEvent(this.root, 0, TO_WINDOW_MANAGER, event, done));
  }

  /** The synthetic UnmapNotify a client sends to withdraw a window it unmapped. */
  async announceWithdrawn(window: number): Promise<void> {
    const event = Buffer.alloc(32);
    event[0] = 18; // UnmapNotify
    event.writeUInt32LE(this.root >>> 0, 4);
    event.writeUInt32LE(window >>> 0, 8);
    await settle<void>((done) => this.client.SendEvent(this.root, 0, TO_WINDOW_MANAGER, event, done));
  }

  children(window: number): Promise<number[]> {
    return settle<{ children: number[] }>((done) => this.client.QueryTree(window, done)).then((tree) => tree.children);
  }

  parent(window: number): Promise<number> {
    return settle<{ parent: number }>((done) => this.client.QueryTree(window, done)).then((tree) => tree.parent);
  }

  mapState(window: number): Promise<number> {
    return settle<{ mapState: number }>((done) => this.client.GetWindowAttributes(window, done)).then((a) => a.mapState);
  }

  /** The window's place on the root and its size. */
  async rootGeometry(window: number): Promise<ShapeRectangle> {
    const geometry = await settle<{ width: number; height: number }>((done) => this.client.GetGeometry(window, done));
    const at = await settle<{ destX: number; destY: number }>((done) => this.client.TranslateCoordinates(window, this.root, 0, 0, done));
    return { x: at.destX, y: at.destY, width: geometry.width, height: geometry.height };
  }

  map(window: number): Promise<void> {
    return settle<void>((done) => this.client.MapWindow(window, done));
  }

  unmap(window: number): Promise<void> {
    return settle<void>((done) => this.client.UnmapWindow(window, done));
  }

  /** Asks for more events of a window on this connection, beside those asked for before. */
  selectEvents(window: number, mask: number): Promise<void> {
    const eventMask = (this.masks.get(window) ?? 0) | mask;
    this.masks.set(window, eventMask);
    return settle<void>((done) => this.client.ChangeWindowAttributes(window, { eventMask }, done));
  }

  /** The window's ancestor that is a child of the root (a managed window's frame), or the window itself. */
  async topLevel(window: number): Promise<number> {
    let at = window;
    for (;;) {
      const parent = await this.parent(at);
      if (parent === this.root || parent === 0) return at;
      at = parent;
    }
  }

  /**
   * An input-only window on the root, outside the window manager's care: it shows nothing and
   * takes the pointer wherever it lies. Not mapped yet.
   */
  async createInputOnly(bounds: ShapeRectangle, eventMask: number, cursor: number): Promise<number> {
    const id = this.client.AllocID();
    const { x, y, width, height } = bounds;
    await settle<void>((done) =>
      this.client.CreateWindow(id, this.root, x, y, Math.max(1, width), Math.max(1, height), 0, 0, INPUT_ONLY, 0, { overrideRedirect: 1, eventMask, ...(cursor ? { cursor } : {}) }, done),
    );
    this.masks.set(id, eventMask);
    return id;
  }

  destroyWindow(window: number): Promise<void> {
    this.masks.delete(window);
    return settle<void>((done) => this.client.DestroyWindow(window, done));
  }

  /** Moves and sizes a window, and stacks it directly above a sibling. */
  placeAbove(window: number, bounds: ShapeRectangle, sibling: number): Promise<void> {
    const { x, y, width, height } = bounds;
    return settle<void>((done) =>
      this.client.ConfigureWindow(window, { x, y, width: Math.max(1, width), height: Math.max(1, height), sibling, stackMode: STACK_ABOVE }, done),
    );
  }

  /** The standard crosshair pointer of the server's cursor font; 0 (the parent's) when it has none. */
  crosshairCursor(): Promise<number> {
    this.crosshair ??= (async () => {
      const font = this.client.AllocID();
      const cursor = this.client.AllocID();
      try {
        await settle<void>((done) => this.client.OpenFont(font, "cursor", done));
        const black = { R: 0, G: 0, B: 0 };
        const white = { R: 0xffff, G: 0xffff, B: 0xffff };
        await settle<void>((done) => this.client.CreateGlyphCursor(cursor, font, font, CROSSHAIR_GLYPH, CROSSHAIR_GLYPH + 1, black, white, done));
        return cursor;
      } catch {
        return 0;
      }
    })();
    return this.crosshair;
  }

  /** Asks to be put on top of its layer (the window manager decides what the layer is). */
  raise(window: number): Promise<void> {
    return settle<void>((done) => this.client.ConfigureWindow(window, { stackMode: 0 }, done));
  }

  private shapeExtension(): Promise<ShapeExtension> {
    this.shape ??= settle<unknown>((done) => this.client.require("shape", done)).then((ext) => ext as ShapeExtension);
    return this.shape;
  }

  /** Sets a shape of the window to these rectangles (an empty list: nothing). */
  async setShape(window: number, kind: number, rects: ShapeRectangle[]): Promise<void> {
    const shape = await this.shapeExtension();
    shape.Rectangles(SHAPE_SET, kind, window, 0, 0, rects.map((r) => [r.x, r.y, r.width, r.height]));
    await this.client.sync();
  }

  /** Gives the window back its plain rectangle for that kind. */
  async clearShape(window: number, kind: number): Promise<void> {
    const shape = await this.shapeExtension();
    shape.Mask(SHAPE_SET, kind, window, 0, 0, 0);
    await this.client.sync();
  }

  /** Asks for ShapeNotify events of the window (someone else changing its shapes). */
  async watchShapes(window: number): Promise<void> {
    const shape = await this.shapeExtension();
    shape.SelectInput(window, 1);
    await this.client.sync();
  }

  async shapeRectangles(window: number, kind: number): Promise<ShapeRectangle[]> {
    const shape = await this.shapeExtension();
    const value = await settle<{ rectangles: number[][] }>((done) => shape.GetRectangles(window, kind, done));
    return value.rectangles.map(([x, y, width, height]) => ({ x: x!, y: y!, width: width!, height: height! }));
  }

  /** Key codes bound to each key symbol of the keyboard's first column and its shifted one. */
  async keyboardMap(): Promise<Map<number, number>> {
    const first = this.display.min_keycode;
    const count = this.display.max_keycode - first + 1;
    const rows = await settle<number[][]>((done) => this.client.GetKeyboardMapping(first, count, done));
    const codes = new Map<number, number>();
    rows.forEach((row, i) => {
      for (const symbol of row.slice(0, 2)) if (symbol && !codes.has(symbol)) codes.set(symbol, first + i);
    });
    return codes;
  }

  /** Grabs a key with modifiers on the root; false when another client holds it. */
  async grabKey(keycode: number, modifiers: number): Promise<boolean> {
    try {
      await settle<void>((done) => this.client.GrabKey(this.root, 1, modifiers, keycode, 1, 1, done));
      return true;
    } catch (error) {
      // BadAccess: another client already grabbed this combination.
      if ((error as X11Error).error === 10) return false;
      throw error;
    }
  }

  async ungrabKey(keycode: number, modifiers: number): Promise<void> {
    await settle<void>((done) => this.client.UngrabKey(this.root, keycode, modifiers, done)).catch(() => undefined);
  }

  private xtestExtension(): Promise<XTestExtension> {
    this.xtest ??= settle<unknown>((done) => this.client.require("xtest", done)).then((ext) => ext as XTestExtension);
    return this.xtest;
  }

  /** Presses and releases keys as the keyboard would (XTEST), for tests of the grabs. */
  async pressKey(keycodes: number[]): Promise<void> {
    const xtest = await this.xtestExtension();
    for (const code of keycodes) xtest.FakeInput(2, code, 0, this.root, 0, 0);
    for (const code of [...keycodes].reverse()) xtest.FakeInput(3, code, 0, this.root, 0, 0);
    await this.client.sync();
  }

  /** Moves the pointer and clicks the first button there (XTEST), as a user would. */
  async click(x: number, y: number): Promise<void> {
    const xtest = await this.xtestExtension();
    xtest.FakeInput(6, 0, 0, this.root, x, y);
    xtest.FakeInput(4, 1, 0, this.root, 0, 0);
    xtest.FakeInput(5, 1, 0, this.root, 0, 0);
    await this.client.sync();
  }

  /** Presses the first button at one point, moves the pointer to another in steps and lets go there (XTEST), as a user drags. */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 10): Promise<void> {
    const xtest = await this.xtestExtension();
    xtest.FakeInput(6, 0, 0, this.root, from.x, from.y);
    xtest.FakeInput(4, 1, 0, this.root, 0, 0);
    await this.client.sync();
    for (let step = 1; step <= steps; step++) {
      await new Promise((r) => setTimeout(r, 20));
      const x = Math.round(from.x + ((to.x - from.x) * step) / steps);
      const y = Math.round(from.y + ((to.y - from.y) * step) / steps);
      xtest.FakeInput(6, 0, 0, this.root, x, y);
      await this.client.sync();
    }
    await new Promise((r) => setTimeout(r, 50));
    xtest.FakeInput(5, 1, 0, this.root, 0, 0);
    await this.client.sync();
  }

  /** Presses the first button at the path's first point, moves through the rest and lets go at its last (XTEST), as a user drags. */
  async dragAlong(path: Array<{ x: number; y: number }>): Promise<void> {
    const xtest = await this.xtestExtension();
    const [first, ...rest] = path;
    if (!first) return;
    xtest.FakeInput(6, 0, 0, this.root, first.x, first.y);
    xtest.FakeInput(4, 1, 0, this.root, 0, 0);
    for (const at of rest) xtest.FakeInput(6, 0, 0, this.root, at.x, at.y);
    xtest.FakeInput(5, 1, 0, this.root, 0, 0);
    await this.client.sync();
  }

  /** Moves the pointer to a point of the screen (XTEST), as a user's mouse would. */
  async movePointer(x: number, y: number): Promise<void> {
    const xtest = await this.xtestExtension();
    xtest.FakeInput(6, 0, 0, this.root, x, y);
    await this.client.sync();
  }

  /** The colour on screen at a point of the root window, as "r,g,b" (a 24-bit screen). */
  async pixel(x: number, y: number): Promise<string> {
    const image = await settle<{ data: Buffer }>((done) => this.client.GetImage(2, this.root, x, y, 1, 1, 0xffffffff, done));
    return `${image.data[2]},${image.data[1]},${image.data[0]}`;
  }

  sync(): Promise<void> {
    return this.client.sync();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.client.terminate();
    } catch {
      // already gone
    }
  }
}
