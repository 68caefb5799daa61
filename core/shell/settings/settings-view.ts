import type { OrlixSettings, OrlixSettingsPatch } from "../../../pages/types/settings.js";
import { isOverlongName } from "../../requests/page-text.js";
import type { SettingsStore } from "./settings-store.js";

// The one door between pages and the settings store: the page view, and the
// check every change a page asks for must pass.

type Rule = (value: unknown) => boolean;

// Ids a page keeps here (a project, a device, a capture source) are far shorter than a name.
const isText: Rule = (v) => typeof v === "string" && !isOverlongName(v);
const isBoolean: Rule = (v) => typeof v === "boolean";
const finiteAtLeast =
  (min: number): Rule =>
  (v) =>
    typeof v === "number" && Number.isFinite(v) && v >= min;
const oneOf =
  (...values: string[]): Rule =>
  (v) =>
    typeof v === "string" && values.includes(v);

const PREFERENCE_RULES = new Map<string, Rule>([
  ["themeMode", oneOf("light", "dark")],
  ["audioMode", oneOf("mic", "system", "both", "none")],
  ["audioOnly", isBoolean],
  ["currentProjectId", isText],
  ["selectedMicId", isText],
  ["selectedWebcamId", isText],
  ["selectedMonitorSourceId", isText],
  ["workSpeedFactor", finiteAtLeast(1)],
  ["talkTimeLimitSeconds", finiteAtLeast(0)],
  ["webcamMicDelayOffsetMs", (v) => typeof v === "number" && Number.isFinite(v)],
  ["webcamCornerRadius", (v) => typeof v === "number" && Number.isFinite(v) && v >= 0 && v <= 0.5],
  ["hideRecorderWhileRecording", isBoolean],
  ["hideSystemChromeWhileRecording", isBoolean],
]);

const VIEW_KEYS = [...PREFERENCE_RULES.keys(), "saveFolder"] as const;

/** The fourteen members pages see, in their fixed order. */
export function rendererSettings(store: SettingsStore): OrlixSettings {
  const view: Record<string, unknown> = {};
  for (const key of VIEW_KEYS) view[key] = store.get(key) ?? undefined;
  return view as OrlixSettings;
}

/** Answers the patch when every member is a preference with an acceptable value. */
export function validateSettingsPatch(partial: unknown): OrlixSettingsPatch {
  if (typeof partial !== "object" || partial === null || Array.isArray(partial)) {
    throw new Error("Settings must be an object.");
  }
  for (const [key, value] of Object.entries(partial)) {
    const rule = PREFERENCE_RULES.get(key);
    if (!rule || !rule(value)) throw new Error(`Invalid setting: ${key}`);
  }
  return partial as OrlixSettingsPatch;
}

/** What a change of preferences sets going in the bubble and clean screen. */
export interface SettingsPatchEffects {
  /** Recomputes the delay given to a talk's sound. */
  updateWebcamAudioDelay(): void;
  /** The bubble's feed is not live until its next frame; the presence record is announced. */
  audioOnlyChanged(): void;
  /** Applies the toolbar's clean-screen hiding to a running take; nothing outside one. */
  setCleanScreenHideRecorder(hide: boolean): void;
  /** The open bubble takes the outline of the new corner radius. */
  cornerRadiusChanged?(): void;
}

/** Validates, stores and applies a page's change; answers the view after it. */
export function applySettingsPatch(
  store: SettingsStore,
  partial: unknown,
  effects: SettingsPatchEffects,
): OrlixSettings {
  const audioOnlyBefore = store.get("audioOnly") === true;
  const patch = validateSettingsPatch(partial);
  store.set(patch as Record<string, unknown>);
  if (Object.hasOwn(patch, "webcamMicDelayOffsetMs") || Object.hasOwn(patch, "audioOnly")) {
    effects.updateWebcamAudioDelay();
  }
  if ((store.get("audioOnly") === true) !== audioOnlyBefore) effects.audioOnlyChanged();
  if (Object.hasOwn(patch, "webcamCornerRadius")) effects.cornerRadiusChanged?.();
  if (Object.hasOwn(patch, "hideRecorderWhileRecording")) {
    effects.setCleanScreenHideRecorder(patch.hideRecorderWhileRecording === true);
  }
  return rendererSettings(store);
}
