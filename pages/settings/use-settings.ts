// The settings screen's controller: every change goes to the core through `setSettings`, whose
// answer (the whole stored record) replaces the main window's copy; the four capture defaults
// are a local form, saved together and read again whenever the record is replaced. It also runs
// the capture hardware test on the form's devices, chooses the save folder and clears the cache.

import { useCallback, useEffect, useRef, useState, type SetStateAction } from "react";
import type { CaptureHardwarePlatform } from "../kit/capture-hardware.js";
import { systemConfirm } from "../kit/system-confirm.js";
import { useCaptureHardware, type CaptureHardwareResult } from "../kit/use-capture-hardware.js";
import type { OrlixBridge } from "../types/bridge.js";
import type { AddToast } from "../types/main-window.js";
import type { AudioMode, OrlixSettings, ThemeMode } from "../types/settings.js";

export const CLEAR_CACHE_QUESTION = "Clear cached recordings and local backups?";
export const CLEAN_SCREEN_REFUSED = {
  darwin: "Orlix can't control the Dock yet — allow System Events for Orlix under System Settings › Privacy & Security › Automation.",
  other: "Orlix couldn't change the taskbar setting on this machine.",
} as const;

const AUDIO_MODES: readonly AudioMode[] = ["mic", "system", "both", "none"];

/** The capture defaults edited on the screen and saved together. */
export interface CaptureForm {
  audioMode: AudioMode;
  selectedMicId: string;
  selectedWebcamId: string;
  selectedMonitorSourceId: string;
}

export type RecordingOptionKey = "workSpeedFactor" | "talkTimeLimitSeconds";
export type CleanScreenOptionKey = "hideSystemChromeWhileRecording";

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

export function formFrom(settings: OrlixSettings): CaptureForm {
  const audioMode = AUDIO_MODES.includes(settings.audioMode as AudioMode) ? (settings.audioMode as AudioMode) : "mic";
  return {
    audioMode,
    selectedMicId: textOf(settings.selectedMicId),
    selectedWebcamId: textOf(settings.selectedWebcamId),
    selectedMonitorSourceId: textOf(settings.selectedMonitorSourceId),
  };
}

export type SettingsBridge = Pick<
  OrlixBridge,
  "setSettings" | "checkSystemChrome" | "chooseFolder" | "clearCache" | "getCacheSize" | "getSources" | "platform"
>;

export interface SettingsControllerOptions {
  bridge: SettingsBridge | null;
  settings: OrlixSettings;
  onSettingsChange(next: SetStateAction<OrlixSettings>): void;
  onCacheSizeChange(size: number | null): void;
  addToast: AddToast;
  /** The browser's media unless given. */
  hardwarePlatform?: CaptureHardwarePlatform;
}

export interface SettingsController {
  form: CaptureForm;
  setAudioMode(mode: AudioMode): void;
  setSelectedMicId(id: string): void;
  setSelectedWebcamId(id: string): void;
  setSelectedMonitorSourceId(id: string): void;
  setThemeMode(mode: ThemeMode): Promise<void>;
  setRecordingOption(key: RecordingOptionKey, value: number): Promise<void>;
  setCleanScreenOption(key: CleanScreenOptionKey, value: boolean): Promise<void>;
  savePreferences(): Promise<void>;
  chooseFolder(): Promise<void>;
  clearCache(): Promise<void>;
  hardware: CaptureHardwareResult;
}

export function useSettings(options: SettingsControllerOptions): SettingsController {
  const { bridge, settings, onSettingsChange, onCacheSizeChange, addToast } = options;
  const [form, setForm] = useState<CaptureForm>(() => formFrom(settings));
  // Any replacement of the record drops the form's unsaved choices.
  useEffect(() => setForm(formFrom(settings)), [settings]);
  const latest = useRef(settings);
  latest.current = settings;
  // The size read at start-up is stale by the time the screen opens: uploads since have made more reclaimable.
  useEffect(() => {
    if (!bridge) return;
    let live = true;
    bridge.getCacheSize().then(
      (size) => live && onCacheSizeChange(size),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bridge, onCacheSizeChange]);

  const hardware = useCaptureHardware({
    selectedMicId: form.selectedMicId,
    selectedWebcamId: form.selectedWebcamId,
    bridge,
    platform: options.hardwarePlatform,
  });

  /** One write; the stored record replaces the window's copy. A refusal changes nothing and says nothing. */
  const write = useCallback(
    async (patch: Parameters<SettingsBridge["setSettings"]>[0]): Promise<boolean> => {
      if (!bridge) return false;
      try {
        onSettingsChange(await bridge.setSettings(patch));
        return true;
      } catch {
        return false;
      }
    },
    [bridge, onSettingsChange],
  );

  const setThemeMode = useCallback(async (themeMode: ThemeMode) => void (await write({ themeMode })), [write]);

  const setRecordingOption = useCallback(async (key: RecordingOptionKey, value: number) => void (await write({ [key]: value })), [write]);

  const setCleanScreenOption = useCallback(
    async (key: CleanScreenOptionKey, value: boolean) => {
      if (!bridge) return;
      if (value) {
        // The check also makes macOS ask its one-time Automation question now, not at the first take.
        const check = await bridge.checkSystemChrome().catch(() => null);
        if (!check?.ok) {
          addToast(bridge.platform === "darwin" ? CLEAN_SCREEN_REFUSED.darwin : CLEAN_SCREEN_REFUSED.other, "error");
          return;
        }
      }
      await write({ [key]: value });
    },
    [bridge, addToast, write],
  );

  const savePreferences = useCallback(async () => {
    if (await write({ ...form })) addToast("Preferences saved", "success");
  }, [form, write, addToast]);

  const chooseFolder = useCallback(async () => {
    if (!bridge) return;
    let folder: string;
    try {
      folder = await bridge.chooseFolder();
    } catch {
      return;
    }
    if (!folder || folder === latest.current.saveFolder) return;
    // The core has made it the save folder already; the record held now takes it.
    onSettingsChange((current) => ({ ...current, saveFolder: folder }));
    addToast("Save folder updated", "success");
  }, [bridge, onSettingsChange, addToast]);

  const clearCache = useCallback(async () => {
    if (!bridge || !(await systemConfirm(CLEAR_CACHE_QUESTION))) return;
    try {
      await bridge.clearCache();
      onCacheSizeChange(await bridge.getCacheSize());
    } catch {
      addToast("Could not clear cache", "error");
      return;
    }
    addToast("Cache cleared", "success");
  }, [bridge, onCacheSizeChange, addToast]);

  const change = (field: keyof CaptureForm) => (value: string) => setForm((current) => ({ ...current, [field]: value }));

  return {
    form,
    setAudioMode: change("audioMode") as (mode: AudioMode) => void,
    setSelectedMicId: change("selectedMicId"),
    setSelectedWebcamId: change("selectedWebcamId"),
    setSelectedMonitorSourceId: change("selectedMonitorSourceId"),
    setThemeMode,
    setRecordingOption,
    setCleanScreenOption,
    savePreferences,
    chooseFolder,
    clearCache,
    hardware,
  };
}
