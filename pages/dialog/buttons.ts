// The dialog page's two button looks: the default action and every other.
const base =
  "min-w-20 rounded-md px-3.5 py-1.5 font-medium shadow-sm outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 focus-visible:ring-offset-2 disabled:cursor-default disabled:opacity-50 dark:focus-visible:ring-offset-zinc-900";

export const primaryButton = `${base} bg-indigo-600 text-white enabled:hover:bg-indigo-500`;

export const secondaryButton = `${base} border border-zinc-300 bg-white enabled:hover:bg-zinc-50 dark:border-zinc-600 dark:bg-zinc-800 dark:enabled:hover:bg-zinc-700`;

export const toolButton =
  "inline-flex size-8 shrink-0 items-center justify-center rounded-md border border-zinc-300 bg-white outline-none enabled:hover:bg-zinc-50 focus-visible:ring-2 focus-visible:ring-indigo-400 disabled:opacity-40 dark:border-zinc-600 dark:bg-zinc-800 dark:enabled:hover:bg-zinc-700";
