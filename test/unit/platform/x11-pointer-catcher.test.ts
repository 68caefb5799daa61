// The catcher over a window just mapped: the window manager reparents the window into its frame
// while the catcher reads where to stack itself, and the server refuses a sibling that is no
// longer one. The catcher must still end up mapped, above the frame.
import { describe, expect, it } from "vitest";
import type { RawEvent } from "x11";
import type { X11Connection } from "../../../platform/x11/x11-connection.js";
import { X11PointerCatcher } from "../../../platform/x11/x11-pointer-catcher.js";

const ROOT = 1;
const TARGET = 100;
const FRAME = 200;
const CATCHER = 300;

/** A display where TARGET is reparented into FRAME after `reparentAfter` questions about its top level. */
function display(reparentAfter: number) {
  let parentOfTarget = ROOT;
  let asked = 0;
  const listeners: Array<(event: RawEvent) => void> = [];
  const log: string[] = [];
  const connection = {
    root: ROOT,
    onEvent(listener: (event: RawEvent) => void) {
      listeners.push(listener);
      return () => undefined;
    },
    crosshairCursor: async () => 0,
    createInputOnly: async () => CATCHER,
    destroyWindow: async () => undefined,
    map: async (id: number) => void log.push(`map ${id}`),
    unmap: async (id: number) => void log.push(`unmap ${id}`),
    selectEvents: async () => undefined,
    rootGeometry: async () => ({ x: 0, y: 0, width: 800, height: 600 }),
    async topLevel(window: number) {
      const answer = window === TARGET && parentOfTarget === FRAME ? FRAME : window;
      if (++asked === reparentAfter) parentOfTarget = FRAME;
      return answer;
    },
    async placeAbove(_window: number, _bounds: unknown, sibling: number) {
      // Only a child of the root is a sibling of the catcher.
      if (sibling === TARGET && parentOfTarget !== ROOT) throw new Error("Bad match");
      log.push(`above ${sibling}`);
    },
  };
  const emit = (event: RawEvent) => listeners.forEach((listener) => listener(event));
  return { connection: connection as unknown as X11Connection, log, emit, reparent: () => (parentOfTarget = FRAME) };
}

describe("the pointer catcher over a window the window manager is framing", () => {
  it.each([
    ["framed before the catcher is shown", true],
    ["framed between reading its top level and stacking above it", false],
  ])("is mapped above the frame when the window is %s", async (_when, framedBefore) => {
    const { connection, log, reparent } = display(1);
    if (framedBefore) reparent();
    const catcher = new X11PointerCatcher(connection, TARGET);
    await catcher.show();
    expect(log).toContain(`map ${CATCHER}`);
    expect(log.filter((line) => line.startsWith("above")).at(-1)).toBe(`above ${FRAME}`);
    catcher.dispose();
  });

  it("is mapped even when it cannot be stacked, and follows the frame once the window is reparented", async () => {
    const { connection, log, emit, reparent } = display(Number.POSITIVE_INFINITY);
    const refusing = connection as unknown as { placeAbove: () => Promise<void> };
    const placeAbove = refusing.placeAbove;
    refusing.placeAbove = async () => {
      throw new Error("Bad match");
    };
    const catcher = new X11PointerCatcher(connection, TARGET);
    await catcher.show();
    expect(log).toEqual([`map ${CATCHER}`]);
    refusing.placeAbove = placeAbove;
    reparent();
    emit({ name: "ReparentNotify", wid: TARGET, parent: FRAME } as unknown as RawEvent);
    await expect.poll(() => log.at(-1)).toBe(`above ${FRAME}`);
    catcher.dispose();
  });
});
