// What a window shell asks of the system's window layer beyond what Chromium offers: stacking
// above others and the order inside that layer, the taskbar, every workspace, focus, frames,
// click-through, shapes, the pointer over the whole of a shaped window, and being off screen
// for real while hidden. `captureExclusion` says
// whether the system can keep a window out of screen captures at all; the core asks it.
import type { Rectangle } from "./window-shell.js";

/** The effects a window has at one moment, as its model says. */
export interface WindowEffectState {
  frame: boolean;
  /** Kept above ordinary windows. */
  above: boolean;
  /** The order among windows kept above: higher is nearer the viewer. */
  rank: number;
  skipTaskbar: boolean;
  allWorkspaces: boolean;
  focusable: boolean;
  clickThrough: boolean;
  /** What of the window is on screen, in the window's own coordinates; null: all of it. */
  shape: Rectangle[] | null;
  /** The system id of the window a dialog belongs to, which the window manager then keeps it above; null for none. */
  transientFor: number | null;
  /** Takes the pointer over its whole bounds, also where its shape shows nothing (unless click-through). */
  inputEverywhere: boolean;
}

/** A press, move or release of the pointer that a window took, in the window's own coordinates. */
export interface PointerInput {
  kind: "down" | "move" | "up";
  x: number;
  y: number;
  /** The button pressed or released as the DOM numbers them (0 primary, 1 middle, 2 secondary); null for a move. */
  button: 0 | 1 | 2 | null;
  /** The buttons held once the event has happened, as the DOM's bits (primary 1, secondary 2, middle 4). */
  buttons: number;
}

/** One window of the shell in the system's window layer. */
export interface EffectWindow {
  /** The system's id of the window, for tests and logs. */
  readonly id: number;
  apply(state: WindowEffectState): Promise<void>;
  /** On screen, or off it for real: not drawn anywhere, not in the taskbar. */
  setShown(shown: boolean): Promise<void>;
  /** Puts the window on top of its layer. */
  raise(): Promise<void>;
  /** Hears the pointer input the window takes where its shape shows nothing (`inputEverywhere`). */
  onPointer(listener: (input: PointerInput) => void): void;
  /** The window is gone: whatever the layer made for it goes too. */
  dispose(): void;
}

export interface WindowEffects {
  /** Whether windows can be kept out of screen and window captures. */
  readonly captureExclusion: boolean;
  /** Finds the window whose title is the marker (set by the shell, unique to the window). */
  find(marker: string): Promise<EffectWindow | null>;
  /** The windows' stacking order, bottom first, by their ids; empty when the system does not tell. */
  stacking(): Promise<number[]>;
  /** Hears every change of the stacking order, whoever made it. */
  onStackingChanged(listener: () => void): void;
  /**
   * Keeps off screen, whenever it shows, Chromium's own notice that a page of one of these
   * origins is sharing the screen: it would sit over the toolbar, be recorded into every capture
   * of its screen, and its "Stop sharing" end a take by a stray click.
   */
  withdrawCaptureNotices?(origins: readonly string[]): void;
  /** Whether a notice was withdrawn at or after `since` (epoch ms), waiting up to `timeoutMs` for one. */
  captureNoticeWithdrawn?(since: number, timeoutMs: number): Promise<boolean>;
  close(): void;
}

/** The order of a window among those kept above: its level first, then its relative level. */
export function stackRank(level: string, relativeLevel: number): number {
  const base = level === "screen-saver" ? 2 : level === "floating" ? 1 : 0;
  return base * 1000 + relativeLevel;
}
