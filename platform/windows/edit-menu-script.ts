// What a right-click does in a window's page: never Chromium's own menu (Back, Reload, View
// page source, Inspect…), which has no place in an application window. A right-click on a text
// field asks the core for the small editing menu of our own, with what the field allows; a page
// that handles the right-click itself keeps it.

/** The binding the page calls for the editing menu. */
export const EDIT_MENU_BINDING = "__orlixEditMenu";

/** What the page asks for: where on the screen, and which commands the field allows. */
export interface EditMenuRequest {
  at: { x: number; y: number };
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
}

/** The page's word that the user pressed or typed in it: a menu still open elsewhere goes. */
export const EDIT_MENU_DISMISS = "dismiss";

/** Reads the request a page sent; null for anything else. */
export function editMenuRequest(value: unknown): EditMenuRequest | null {
  if (typeof value !== "object" || value === null) return null;
  const { x, y, canCut, canCopy, canPaste } = value as Record<string, unknown>;
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  return { at: { x: Math.round(x), y: Math.round(y) }, canCut: canCut === true, canCopy: canCopy === true, canPaste: canPaste === true };
}

/**
 * Runs in every page before its own code. The listener sits on the window in the bubbling
 * phase, so it runs after the page's own: a right-click the page already took is left alone.
 */
export const EDIT_MENU_SCRIPT = `(() => {
  const TEXT_TYPES = new Set(["", "text", "search", "url", "tel", "email", "password", "number"]);
  const ask = (call) => {
    const binding = globalThis[${JSON.stringify(EDIT_MENU_BINDING)}];
    if (typeof binding === "function") binding(call).catch(() => undefined);
  };
  // The pages are driven with their focus held, so a menu window never sees its blur: a press or
  // Escape in a window tells the core instead.
  addEventListener("pointerdown", () => ask(${JSON.stringify(EDIT_MENU_DISMISS)}), true);
  addEventListener("keydown", (event) => {
    if (event.key === "Escape") ask(${JSON.stringify(EDIT_MENU_DISMISS)});
  }, true);
  addEventListener("contextmenu", (event) => {
    const handled = event.defaultPrevented;
    event.preventDefault();
    if (handled) return;
    const target = event.target instanceof Element ? event.target : null;
    const field = target && target.closest("input, textarea, [contenteditable]:not([contenteditable='false'])");
    if (!field) return;
    let editable = false;
    let selected = false;
    let secret = false;
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
      if (field instanceof HTMLInputElement && !TEXT_TYPES.has(field.type)) return;
      editable = !field.disabled && !field.readOnly;
      secret = field instanceof HTMLInputElement && field.type === "password";
      try {
        selected = field.selectionStart !== null && field.selectionStart !== field.selectionEnd;
      } catch {
        selected = false;
      }
    } else {
      editable = field.isContentEditable;
      const selection = getSelection();
      selected = !!selection && !selection.isCollapsed && field.contains(selection.anchorNode);
    }
    if (field instanceof HTMLElement && document.activeElement !== field) field.focus();
    // A password is never copied out of its field.
    ask({ x: event.screenX, y: event.screenY, canCut: editable && selected && !secret, canCopy: selected && !secret, canPaste: editable });
  });
})();`;
