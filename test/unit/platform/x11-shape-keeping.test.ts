// Chromium puts a window's shape back to the whole window on every map and resize. A toolbar that
// grows and narrows, or a layer being shown, does several of those within a second: each reset is
// put back at once, or the whole window (white with no compositor) shows on screen and in the
// footage until it is. Only a reset loop running past the cap waits for the next second.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RawEvent } from "x11";
import type { WindowEffectState } from "../../../platform/windows/window-effects.js";
import type { X11Connection } from "../../../platform/x11/x11-connection.js";
import { RESTORES_PER_SECOND, X11EffectWindow } from "../../../platform/x11/x11-window-effects.js";

const WINDOW = 100;
const WHOLE = [{ x: 0, y: 0, width: 460, height: 78 }];
const OURS = [
  { x: 0, y: 0, width: 460, height: 10 },
  { x: 20, y: 10, width: 420, height: 68 },
];

/** A display holding one window's bounding shape; `reset` is Chromium putting it back to the whole window. */
function display() {
  let bounding = WHOLE;
  const listeners: Array<(event: RawEvent) => void> = [];
  const known = {
    root: 1,
    onEvent(listener: (event: RawEvent) => void) {
      listeners.push(listener);
      return () => undefined;
    },
    async setShape(_window: number, kind: number, rects: typeof OURS) {
      if (kind === 0) bounding = rects;
    },
    async shapeRectangles(_window: number, kind: number) {
      return kind === 0 ? bounding : [];
    },
    async cardinals() {
      return [];
    },
    async parent() {
      return 2;
    },
  };
  // Every other request of the connection answers at once with nothing.
  const connection = new Proxy(known, {
    get: (target, key) => (key in target ? target[key as keyof typeof target] : async () => undefined),
  });
  const reset = () => {
    bounding = WHOLE;
    for (const listener of listeners) listener({ name: "ShapeNotify", window: WINDOW } as unknown as RawEvent);
  };
  return { connection: connection as unknown as X11Connection, reset, shape: () => bounding };
}

const STATE: WindowEffectState = {
  frame: false,
  above: true,
  rank: 1,
  skipTaskbar: true,
  allWorkspaces: false,
  focusable: false,
  clickThrough: false,
  shape: OURS,
  transientFor: null,
  inputEverywhere: false,
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a shaped window whose shape Chromium resets", () => {
  it("is shaped again at once after each of a burst of resets, as a toolbar resized back and forth makes", async () => {
    const { connection, reset, shape } = display();
    const window = new X11EffectWindow(connection, WINDOW);
    await window.apply(STATE);
    expect(shape()).toEqual(OURS);
    for (let i = 0; i < 8; i++) {
      reset();
      await vi.advanceTimersByTimeAsync(5);
      expect(shape()).toEqual(OURS);
    }
    window.dispose();
  });

  it("waits for the next second only once resets run past the cap, and is shaped again then", async () => {
    const { connection, reset, shape } = display();
    const window = new X11EffectWindow(connection, WINDOW);
    await window.apply(STATE);
    for (let i = 0; i < RESTORES_PER_SECOND; i++) {
      reset();
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(shape()).toEqual(OURS);
    reset();
    await vi.advanceTimersByTimeAsync(5);
    expect(shape()).toEqual(WHOLE);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shape()).toEqual(OURS);
    window.dispose();
  });
});
