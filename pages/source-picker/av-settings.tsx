// The microphone and camera panel's root: its form and test, its card, and Escape to close,
// which releases the camera and the microphone without storing the form.

import { useEffect, useRef } from "react";
import type { CaptureHardwarePlatform } from "../kit/capture-hardware.js";
import type { AvSettingsBridge } from "../types/bridge.js";
import { AvSettingsView } from "./av-settings-view.js";
import { useAvSettings } from "./use-av-settings.js";

export function AvSettings({ bridge, platform }: { bridge: AvSettingsBridge | null; platform?: CaptureHardwarePlatform }) {
  const model = useAvSettings(bridge, platform);
  const close = useRef(model.actions.close);
  close.current = model.actions.close;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      void close.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  return <AvSettingsView model={model} />;
}
