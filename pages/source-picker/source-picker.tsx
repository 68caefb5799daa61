// The source picker's root: the picker's state, its card, and the keys that work anywhere in
// the page (Escape closes in every state, Enter records the chosen source once the grid shows).

import { useEffect, useRef } from "react";
import type { SourcePickerBridge } from "../types/bridge.js";
import { SourcePickerView } from "./source-picker-view.js";
import { useSourcePicker } from "./use-source-picker.js";

export function SourcePicker({ bridge }: { bridge: SourcePickerBridge | null }) {
  const model = useSourcePicker(bridge);
  const latest = useRef(model);
  latest.current = model;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const current = latest.current;
      if (event.key === "Escape") {
        event.preventDefault();
        current.close();
      } else if (event.key === "Enter" && current.status === "ready") {
        event.preventDefault();
        current.confirm();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  return <SourcePickerView model={model} />;
}
