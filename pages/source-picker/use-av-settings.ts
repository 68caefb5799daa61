// The microphone and camera panel's form: the stored devices, audio choice and on-screen
// presence, written back only by "Use these"; the talkback test always runs on the form's two
// devices, so the preview and the meter show what "Use these" would store.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { CaptureHardwarePlatform } from "../kit/capture-hardware.js";
import { useCaptureHardware, type CaptureHardwareResult } from "../kit/use-capture-hardware.js";
import type { AvSettingsBridge } from "../types/bridge.js";
import type { AudioMode } from "../types/settings.js";

export interface AvForm {
  selectedMicId: string;
  selectedWebcamId: string;
  audioMode: AudioMode;
  audioOnly: boolean;
  /** The bubble image as a PNG data address; empty when none. */
  presenceImage: string;
  loaded: boolean;
}

export interface AvActions {
  setSelectedMicId(id: string): void;
  setSelectedWebcamId(id: string): void;
  setAudioMode(mode: AudioMode): void;
  setAudioOnly(audioOnly: boolean): void;
  chooseImage(): void;
  clearImage(): void;
  save(): Promise<void>;
  close(): Promise<void>;
}

export interface AvSettingsModel {
  form: AvForm;
  hardware: CaptureHardwareResult;
  actions: AvActions;
}

const AUDIO_MODES: readonly AudioMode[] = ["mic", "system", "both", "none"];

const ignore = () => undefined;

export function useAvSettings(bridge: AvSettingsBridge | null, platform?: CaptureHardwarePlatform): AvSettingsModel {
  const [form, setForm] = useState<AvForm>({ selectedMicId: "", selectedWebcamId: "", audioMode: "mic", audioOnly: false, presenceImage: "", loaded: false });
  const patch = useCallback((change: Partial<AvForm>) => setForm((current) => ({ ...current, ...change })), []);
  const hardware = useCaptureHardware({ selectedMicId: form.selectedMicId, selectedWebcamId: form.selectedWebcamId, bridge, platform });
  const latest = useRef(form);
  latest.current = form;

  useEffect(() => {
    if (!bridge) return;
    let open = true;
    bridge.getSettings().then((stored) => {
      if (!open) return;
      patch({
        selectedMicId: typeof stored.selectedMicId === "string" ? stored.selectedMicId : "",
        selectedWebcamId: typeof stored.selectedWebcamId === "string" ? stored.selectedWebcamId : "",
        audioMode: AUDIO_MODES.includes(stored.audioMode as AudioMode) ? (stored.audioMode as AudioMode) : "mic",
        audioOnly: stored.audioOnly === true,
        loaded: true,
      });
    }, ignore);
    bridge.getWebcamPresence().then((presence) => {
      if (open) patch({ presenceImage: typeof presence?.image === "string" ? presence.image : "" });
    }, ignore);
    // The bubble's menu, or an image chosen or removed here, changes what the core announces.
    const unsubscribe = bridge.onWebcamPresence((presence) => {
      if (open) patch({ audioOnly: presence?.audioOnly === true, presenceImage: typeof presence?.image === "string" ? presence.image : "" });
    });
    return () => {
      open = false;
      unsubscribe();
    };
  }, [bridge, patch]);

  // The test follows the form's devices from the moment the stored ones are in.
  const { startTest, stopTest } = hardware.actions;
  useEffect(() => {
    if (form.loaded) void startTest();
  }, [form.loaded, form.selectedMicId, form.selectedWebcamId, startTest]);

  const actions = useMemo<AvActions>(() => {
    const close = async () => {
      // Stopping the test releases the camera and the microphone.
      await stopTest();
      await bridge?.closeSourcePicker().catch(ignore);
    };
    return {
      setSelectedMicId: (selectedMicId) => patch({ selectedMicId }),
      setSelectedWebcamId: (selectedWebcamId) => patch({ selectedWebcamId }),
      setAudioMode: (audioMode) => patch({ audioMode }),
      setAudioOnly: (audioOnly) => patch({ audioOnly }),
      chooseImage: () => void bridge?.choosePresenceImage().catch(ignore),
      clearImage: () => void bridge?.clearPresenceImage().catch(ignore),
      save: async () => {
        if (!bridge) return;
        const { selectedMicId, selectedWebcamId, audioMode, audioOnly } = latest.current;
        try {
          await bridge.setSettings({ selectedMicId, selectedWebcamId, audioMode, audioOnly });
        } catch {
          // Choices that were not stored are not thrown away: the panel stays for another try or Cancel.
          return;
        }
        await close();
      },
      close,
    };
  }, [bridge, patch, stopTest]);

  return { form, hardware, actions };
}
