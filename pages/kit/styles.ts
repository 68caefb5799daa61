// The named style classes that give the main window's views one look.

const buttonBase =
  "inline-flex h-9 items-center justify-center gap-2 rounded-lg px-4 text-sm font-medium transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent disabled:cursor-not-allowed disabled:opacity-50 [&_svg]:size-4";

/** A label over its text field or list, with the shared field height, border and focus colour. */
export const fieldStackClass =
  "flex flex-col gap-1.5 text-sm font-medium text-ink [&_:is(input,select,textarea)]:min-h-9 [&_:is(input,select,textarea)]:rounded-lg [&_:is(input,select,textarea)]:border [&_:is(input,select,textarea)]:border-line [&_:is(input,select,textarea)]:bg-panel [&_:is(input,select,textarea)]:px-3 [&_:is(input,select,textarea)]:font-normal [&_:is(input,select,textarea)]:outline-none [&_:is(input,select,textarea):focus]:border-accent";
/** The main action of a card: accent fill. */
export const primaryButtonClass = `${buttonBase} bg-accent text-white shadow-sm hover:brightness-110`;
/** A further action: bordered, light. */
export const secondaryButtonClass = `${buttonBase} border border-line bg-panel text-ink hover:bg-raised`;
/** A destructive action. */
export const dangerButtonClass = `${buttonBase} border border-danger/40 bg-danger/10 text-danger hover:bg-danger/15`;
/** The start of a recording: record red. */
export const recordButtonClass = `${buttonBase} bg-red-600 text-white shadow-sm hover:bg-red-500`;
