// Pointer input that the window layer took for a window, handed to its page as the page's own
// mouse: presses, moves and releases at the same place in the page, with the buttons held, so
// the page's pointer events fire as they would for the system's pointer. One at a time, in order.
import type { CDPSession } from "playwright-core";
import type { PointerInput } from "./window-effects.js";

const BUTTON_NAMES = ["left", "middle", "right"] as const;
const EVENT_TYPES = { down: "mousePressed", move: "mouseMoved", up: "mouseReleased" } as const;

/** The DevTools mouse event for one pointer input. */
export function mouseEventOf(input: PointerInput): {
  type: "mousePressed" | "mouseMoved" | "mouseReleased";
  x: number;
  y: number;
  button: "none" | "left" | "middle" | "right";
  buttons: number;
  clickCount: number;
} {
  return {
    type: EVENT_TYPES[input.kind],
    x: input.x,
    y: input.y,
    button: input.button === null ? "none" : BUTTON_NAMES[input.button],
    buttons: input.buttons,
    clickCount: input.kind === "move" ? 0 : 1,
  };
}

export class PagePointer {
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly cdp: CDPSession) {}

  /** Hands the input on after the ones before it; answers once the page has taken it (a failure is dropped). */
  send(input: PointerInput): Promise<void> {
    this.chain = this.chain.then(() => this.cdp.send("Input.dispatchMouseEvent", mouseEventOf(input)).then(() => undefined, () => undefined));
    return this.chain;
  }
}
