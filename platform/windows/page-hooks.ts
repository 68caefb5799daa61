// What a window's page may call in the core: the bindings its options give it, the file chooser
// handed to the core's own, Escape closing the window, and the right-click for the window's menu or
// the editing menu. Each hook answers only the window's current page and its main frame, so a page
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
