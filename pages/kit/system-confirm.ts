// The system's confirmation with OK and Cancel. In the application the core asks it in its own
// message box over the window; a page opened elsewhere falls back to the browser's `confirm`.

import { CONFIRM_BINDING } from "../types/dialog.js";

type Ask = (question: string) => Promise<unknown>;

/** True for OK; a confirmation that cannot be shown counts as Cancel. */
export async function systemConfirm(question: string): Promise<boolean> {
  const ask = (globalThis as Record<string, unknown>)[CONFIRM_BINDING] as Ask | undefined;
  if (typeof ask !== "function") return window.confirm(question);
  try {
    return (await ask(question)) === true;
  } catch {
    return false;
  }
}
