// The pointer over the whole of a window that shows only part of itself: a window shaped to
// its paint takes the pointer only where it paints, so an input-only window of the same size
// lies directly above it, takes every press, move and release there, and hands them on in the
// window's own coordinates. It is kept directly above the window's frame whenever that moves.
import type { RawEvent } from "x11";
import type { PointerInput } from "../windows/window-effects.js";
import type { Rectangle } from "../windows/window-shell.js";
import { X11Connection } from "./x11-connection.js";

const BUTTON_PRESS = 0x4;
const BUTTON_RELEASE = 0x8;
const POINTER_MOTION = 0x40;
const STRUCTURE_NOTIFY = 0x20000;
const PLACE_ATTEMPTS = 5;
const PLACE_RETRY_MS = 40;

/** X's buttons 1 to 3 (left, middle, right) as the DOM numbers them; the wheel's are left out. */
const DOM_BUTTON: Record<number, 0 | 1 | 2> = { 1: 0, 2: 1, 3: 2 };

/** The buttons held in an X event's state, as the DOM's `buttons` bits (primary 1, secondary 2, middle 4). */
export function heldButtons(state: number): number {
  return (state & 0x100 ? 1 : 0) | (state & 0x400 ? 2 : 0) | (state & 0x200 ? 4 : 0);
}

/** A pointer event of the catcher as the window's own input; null for what is not one (the wheel). */
export function pointerInputOf(event: RawEvent, origin: { x: number; y: number }): PointerInput | null {
  const rootX = Number(event.rootx);
  const rootY = Number(event.rooty);
  const state = Number(event.buttons ?? 0);
  const at = { x: rootX - origin.x, y: rootY - origin.y };
  if (event.name === "MotionNotify") return { kind: "move", ...at, button: null, buttons: heldButtons(state) };
  const button = DOM_BUTTON[Number(event.keycode)];
  if (button === undefined) return null;
  const bit = button === 0 ? 1 : button === 2 ? 2 : 4;
  // An X event's state is the buttons held just before it; the DOM's is just after.
  if (event.name === "ButtonPress") return { kind: "down", ...at, button, buttons: heldButtons(state) | bit };
  if (event.name === "ButtonRelease") return { kind: "up", ...at, button, buttons: heldButtons(state) & ~bit };
  return null;
}

export class X11PointerCatcher {
  private id: number | null = null;
  private creating: Promise<number> | null = null;
  private frame = 0;
  private origin: Rectangle = { x: 0, y: 0, width: 1, height: 1 };
  private shown = false;
  private disposed = false;
  private listener: ((input: PointerInput) => void) | null = null;
  private readonly off: () => void;
  private following: NodeJS.Timeout | null = null;

  constructor(
    private readonly c: X11Connection,
    /** The window whose pointer this takes. */
    private readonly target: number,
  ) {
    this.off = c.onEvent((event) => this.heard(event));
  }

  onPointer(listener: (input: PointerInput) => void): void {
    this.listener = listener;
  }

  private heard(event: RawEvent): void {
    if (this.id !== null && event.wid === this.id) {
      const input = pointerInputOf(event, this.origin);
      if (input) this.listener?.(input);
      return;
    }
    // The window's frame was restacked, moved or resized, or the window manager gave the window a
    // new frame: the catcher follows it.
    const watched = event.wid === this.frame || event.wid === this.target;
    if ((event.name === "ConfigureNotify" || event.name === "ReparentNotify") && this.frame !== 0 && watched && this.shown) this.follow();
  }

  private follow(): void {
    if (this.following) return;
    this.following = setTimeout(() => {
      this.following = null;
      void this.keepAbove().catch(() => undefined);
    }, 0);
  }

  private async window(): Promise<number> {
    if (this.id !== null) return this.id;
    this.creating ??= (async () => {
      const cursor = await this.c.crosshairCursor();
      const id = await this.c.createInputOnly(this.origin, BUTTON_PRESS | BUTTON_RELEASE | POINTER_MOTION, cursor);
      if (this.disposed) {
        await this.c.destroyWindow(id).catch(() => undefined);
        throw new Error("the pointer catcher was disposed");
      }
      this.id = id;
      return id;
    })();
    return this.creating;
  }

  /** Takes the pointer over the window, directly above its frame. */
  async show(): Promise<void> {
    if (this.disposed) return;
    this.shown = true;
    const id = await this.window();
    await this.c.selectEvents(this.target, STRUCTURE_NOTIFY).catch(() => undefined);
    // Taking the pointer matters more than the stacking: a catcher that could not yet be put
    // above the frame is mapped all the same, and the frame's next change places it.
    await this.keepAbove().catch(() => undefined);
    if (this.shown && !this.disposed) await this.c.map(id);
  }

  async hide(): Promise<void> {
    this.shown = false;
    if (this.id !== null) await this.c.unmap(this.id);
  }

  /** Over the window's current place and directly above its frame (a window manager may make a new frame). */
  async keepAbove(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      if (!this.shown || this.id === null || this.disposed) return;
      const frame = await this.c.topLevel(this.target);
      if (frame !== this.frame) {
        this.frame = frame;
        await this.c.selectEvents(frame, STRUCTURE_NOTIFY).catch(() => undefined);
      }
      this.origin = await this.c.rootGeometry(this.target);
      try {
        await this.c.placeAbove(this.id, this.origin, frame);
        return;
      } catch (error) {
        // A window just mapped is reparented by the window manager while this runs: the frame
        // read a moment ago is no longer a sibling of the catcher, so it is read again.
        if (attempt >= PLACE_ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, PLACE_RETRY_MS));
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.shown = false;
    this.off();
    if (this.following) clearTimeout(this.following);
    if (this.id !== null) void this.c.destroyWindow(this.id).catch(() => undefined);
    this.id = null;
  }
}
