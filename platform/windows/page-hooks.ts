// What a window's page may call in the core: the bindings its options give it, the file chooser
// handed to the core's own, Escape closing the window, the right-click for the window's menu or
// the editing menu, and a press on a drag region moving a frameless window. Each hook answers only the window's current page and its main frame, so a page
// can reach nothing but its own window.
import type { Page } from "playwright-core";
import { EDIT_MENU_BINDING, EDIT_MENU_DISMISS, EDIT_MENU_SCRIPT, editMenuRequest, type EditMenuRequest } from "./edit-menu-script.js";
import { acceptedKinds, type WindowOptions } from "./window-shell.js";

/** The page is still the window's own. */
type Current = () => boolean;

export async function exposeWindowBindings(page: Page, current: Current, bindings: WindowOptions["bindings"]): Promise<void> {
  for (const [name, binding] of Object.entries(bindings ?? {})) {
    await page.exposeBinding(name, (source, argument: unknown) => {
      if (!current() || source.frame !== page.mainFrame()) throw new Error("Only the window's own page may call this.");
      return binding(argument);
    });
  }
}

export function handFileChoosers(
  page: Page,
  current: Current,
  chooseFiles: NonNullable<WindowOptions["chooseFiles"]>,
  failed: (error: unknown) => void,
): void {
  // A listener makes Chromium hand every file chooser of this page to us instead of showing its own.
  page.on("filechooser", (chooser) => {
    if (!current()) return;
    void (async () => {
      const accept = acceptedKinds(await chooser.element().getAttribute("accept"));
      const files = await chooseFiles({ multiple: chooser.isMultiple(), accept });
      if (files.length > 0 && current()) await chooser.setFiles(chooser.isMultiple() ? files : files.slice(0, 1));
    })().catch(failed);
  });
}

export async function closeOnEscape(page: Page, current: Current, close: () => void): Promise<void> {
  // The page's key goes to the core through a binding of this page alone; it can only close its own window.
  await page.exposeBinding("__orlixEscapePressed", () => {
    if (current()) close();
  });
  await page.addInitScript({
    content:
      "addEventListener('keydown', (e) => { if (e.key === 'Escape') globalThis.__orlixEscapePressed(); }, true);",
  });
}

/** The right-click goes to the core, which shows the window's menu at the pointer (`at`: the point in the page). */
export async function forwardContextMenu(page: Page, current: Current, at: (x: number, y: number) => void): Promise<void> {
  await page.exposeBinding("__orlixContextMenu", (source, point: unknown) => {
    if (!current() || source.frame !== page.mainFrame()) return;
    const { x, y } = (typeof point === "object" && point !== null ? point : {}) as { x?: unknown; y?: unknown };
    if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) return;
    at(x, y);
  });
  await page.addInitScript({
    content:
      "addEventListener('contextmenu', (e) => { e.preventDefault(); globalThis.__orlixContextMenu({ x: e.clientX, y: e.clientY }); }, true);",
  });
}

/** No browser menu in any window; a text field's right-click asks for the editing menu. */
export async function forwardEditMenu(
  page: Page,
  current: Current,
  dismiss: () => void,
  request: (request: EditMenuRequest) => void,
): Promise<void> {
  await page.exposeBinding(EDIT_MENU_BINDING, (source, call: unknown) => {
    if (!current() || source.frame !== page.mainFrame()) return;
    if (call === EDIT_MENU_DISMISS) return dismiss();
    const asked = editMenuRequest(call);
    if (asked) request(asked);
  });
  await page.addInitScript({ content: EDIT_MENU_SCRIPT });
}

export type WindowDrag = { phase: "start" } | { phase: "move"; dx: number; dy: number } | { phase: "end" };

const DRAG_BINDING = "__orlixWindowDrag";

/**
 * Chromium honours `app-region: drag` only in windows it draws without a frame itself, and these
 * popups lose their frame in the window layer instead: so a press of the first button on a drag
 * region (the computed value, which children inherit and controls turn off with `no-drag`) moves
 * the window by the pointer's offsets on the screen from where the press began.
 */
const DRAG_SCRIPT = `(() => {
  let drag = null;
  const send = (call) => globalThis.${DRAG_BINDING}(call);
  addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || !e.isPrimary || !(e.target instanceof Element)) return;
    if (getComputedStyle(e.target).getPropertyValue('app-region') !== 'drag') return;
    drag = { id: e.pointerId, x: e.screenX, y: e.screenY };
    try { e.target.setPointerCapture(e.pointerId); } catch {}
    send({ phase: 'start' });
  }, true);
  addEventListener('pointermove', (e) => {
    if (drag && e.pointerId === drag.id) send({ phase: 'move', dx: e.screenX - drag.x, dy: e.screenY - drag.y });
  }, true);
  const end = (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    drag = null;
    send({ phase: 'end' });
  };
  addEventListener('pointerup', end, true);
  addEventListener('pointercancel', end, true);
})();`;

function windowDrag(call: unknown): WindowDrag | null {
  if (typeof call !== "object" || call === null) return null;
  const { phase, dx, dy } = call as { phase?: unknown; dx?: unknown; dy?: unknown };
  if (phase === "start" || phase === "end") return { phase };
  if (phase !== "move" || typeof dx !== "number" || typeof dy !== "number" || !Number.isFinite(dx) || !Number.isFinite(dy)) return null;
  return { phase, dx, dy };
}

export async function followDragRegions(page: Page, current: Current, drag: (call: WindowDrag) => void): Promise<void> {
  await page.exposeBinding(DRAG_BINDING, (source, call: unknown) => {
    if (!current() || source.frame !== page.mainFrame()) return;
    const asked = windowDrag(call);
    if (asked) drag(asked);
  });
  await page.addInitScript({ content: DRAG_SCRIPT });
}
