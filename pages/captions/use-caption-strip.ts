// The captions strip's text: the last finished sentence and the words so far of the one in
// progress, as the core relays them, emptied 5 s after the last line.
import { useEffect, useState } from "react";
import type { CaptionsBridge } from "../types/bridge.js";
import { CAPTION_HOLD_MS, type CaptionText } from "../types/recorder.js";

export interface StripText {
  committed: string;
  partial: string;
}

export function nextStripText(state: StripText, line: CaptionText | null | undefined): StripText {
  if (line?.kind === "final") return { committed: line.text ? line.text : state.committed, partial: "" };
  return { committed: state.committed, partial: line?.text ?? "" };
}

export function shownText({ committed, partial }: StripText): string {
  return [committed, partial].filter((part) => part !== "").join(" ");
}

export function useCaptionStrip(bridge: CaptionsBridge): { text: string } {
  const [state, setState] = useState<StripText>({ committed: "", partial: "" });
  useEffect(() => {
    let hold: ReturnType<typeof setTimeout> | null = null;
    const off = bridge.onCaptionText((line) => {
      setState((s) => nextStripText(s, line));
      if (hold) clearTimeout(hold);
      hold = setTimeout(() => setState({ committed: "", partial: "" }), CAPTION_HOLD_MS);
    });
    return () => {
      off();
      if (hold) clearTimeout(hold);
    };
  }, [bridge]);
  return { text: shownText(state) };
}
