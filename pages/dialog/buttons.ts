// The dialog's buttons: the kit's two looks, and the square tool buttons of the file browser.
export { primaryButtonClass as primaryButton, secondaryButtonClass as secondaryButton } from "../kit/styles.js";

export const toolButton =
  "inline-flex size-9 shrink-0 items-center justify-center rounded-lg border border-line bg-panel text-ink transition-colors enabled:hover:bg-raised focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent disabled:opacity-40";
