// The small copy state of the share screen's copy buttons, the embed dialog and the studio's
// snippets: the text goes to the system clipboard, and "copied" shows until a while (1600 ms
// unless asked otherwise) after the last copy that succeeded.

import { useCallback, useEffect, useRef, useState } from "react";

export const COPIED_FOR_MS = 1600;

async function writeToClipboard(text: string): Promise<void> {
  const clipboard = (globalThis.navigator as Navigator | undefined)?.clipboard;
  if (!clipboard) throw new Error("The clipboard is not available.");
  await clipboard.writeText(text);
}

export interface CopyState {
  copied: boolean;
  /** Fails, leaving `copied` as it was, when the system refuses the write. */
  copy(value: string): Promise<void>;
}

export function useCopyState(copiedForMs = COPIED_FOR_MS): CopyState {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const copy = useCallback(async (value: string) => {
    await writeToClipboard(value);
    if (!live.current) return;
    if (timer.current !== null) clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, copiedForMs);
  }, [copiedForMs]);

  return { copied, copy };
}
