// A name prompt held by React: the open prompt follows every change, and the answer reaches
// the caller of `askName` once the toolbar window has its shape back.
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { NamePrompt, type AskNameOptions, type NamePromptResult, type NamePromptState } from "./name-prompt.js";
import type { NamePromptBridge } from "./recorder-bridge.js";

export interface NamePromptHandle {
  namePrompt: NamePromptState | null;
  askName(label: string, options?: AskNameOptions): Promise<NamePromptResult>;
  updatePromptValue(text: string): void;
  nextSuggestion(): void;
  confirmName(): void;
  retake(): void;
}

export function useNamePrompt(onClosed: () => void, bridge: NamePromptBridge): NamePromptHandle {
  const closed = useRef(onClosed);
  useEffect(() => {
    closed.current = onClosed;
  }, [onClosed]);
  const [prompt] = useState(() => new NamePrompt(bridge, () => closed.current()));
  const namePrompt = useSyncExternalStore(
    (listener) => prompt.subscribe(listener),
    () => prompt.current,
  );
  return {
    namePrompt,
    askName: (label, options) => prompt.askName(label, options),
    updatePromptValue: (text) => prompt.updatePromptValue(text),
    nextSuggestion: () => prompt.nextSuggestion(),
    confirmName: () => prompt.confirmName(),
    retake: () => prompt.retake(),
  };
}
