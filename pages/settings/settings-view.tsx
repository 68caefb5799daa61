// The main window's "settings" view: appearance, capture defaults, research speed and highlight
// countdown, clean screen, capture hardware, the save folder and the local cache. The container
// runs the controller; the presentation only shows the record and calls back.

import type { ReactNode, SetStateAction } from "react";
import type { CaptureHardwarePlatform } from "../kit/capture-hardware.js";
import { fieldStackClass, dangerButtonClass, primaryButtonClass } from "../kit/styles.js";
import { ChromeCard, WindowChrome } from "../kit/window-chrome.js";
import type { AddToast } from "../types/main-window.js";
import type { AudioMode, OrlixSettings, ThemeMode } from "../types/settings.js";
import { formatBytes } from "../utils/format-size.js";
import { CaptureHardwareView } from "./capture-hardware-view.js";
import { SaveFolderField } from "./save-folder-field.js";
import { highlightLimitOptions, researchSpeedOptions, shownHighlightLimit, shownResearchSpeed, type NumberOption } from "./settings-options.js";
import { useSettings, type SettingsBridge, type SettingsController } from "./use-settings.js";

/**
 * The settings record and cache size are owned by the caller and come back through the two change
 * callbacks, so they can outlive this view.
 */
export interface SettingsViewProps {
  /**
   * Null is accepted. The platform then counts as not macOS, and the clean screen card shows the
   * taskbar wording.
   */
  bridge: SettingsBridge | null;
  settings: OrlixSettings;
  /** The reclaimable cache size last read; null before the first answer. */
  cacheSize: number | null;
  /** The legacy projects card, where this build offers the legacy import. */
  legacyProjects?: ReactNode;
  /**
   * Takes a whole record or an updater function, as a React state setter does. An updater lets a
   * change build on the newest record instead of on the one this render saw.
   */
  onSettingsChange(next: SetStateAction<OrlixSettings>): void;
  /**
   * Passing null puts the size back to unknown, which shows as "Checking…".
   */
  onCacheSizeChange(size: number | null): void;
  addToast: AddToast;
  onBack(): void;
  /** The browser's media unless given. */
  hardwarePlatform?: CaptureHardwarePlatform;
}

/**
 * Joins the two halves: `useSettings` gets the bridge and the callbacks, and the presentation gets
 * the resulting controller plus the values to show. The bridge itself goes no further than this.
 */
export function SettingsView(props: SettingsViewProps) {
  // A hook, so it has to run on every render, before any return that might be added above it.
  const controller = useSettings({
    bridge: props.bridge,
    settings: props.settings,
    onSettingsChange: props.onSettingsChange,
    onCacheSizeChange: props.onCacheSizeChange,
    addToast: props.addToast,
    hardwarePlatform: props.hardwarePlatform,
  });
  // The record goes to the presentation directly as well as into the controller, because some
  // controls show the record and others show the controller's form.
  return (
    <SettingsPresentation
      controller={controller}
      settings={props.settings}
      cacheSize={props.cacheSize}
      macOS={props.bridge?.platform === "darwin"}
      legacyProjects={props.legacyProjects}
      onBack={props.onBack}
    />
  );
}

/**
 * Pairs of stored value and label, in the order the drop-down lists them. The type rejects a value
 * that is no `AudioMode`, but it doesn't notice a mode that is absent, so a new mode needs its own
 * row here to be selectable.
 */
const AUDIO_SOURCES: ReadonlyArray<[AudioMode, string]> = [
  ["mic", "Microphone only"],
  ["system", "System audio only"],
  ["both", "Microphone + system audio"],
  ["none", "No audio"],
];

const noteClass = "text-xs font-normal leading-relaxed text-muted";
/**
 * Styles the shortcut keys within the clean screen texts.
 */
const keysClass = "rounded border border-line bg-raised px-1 py-px font-mono text-[11px] text-ink";

/**
 * Returns fragments, so the spans become direct children of the caller's flex column and take its
 * spacing. They stand inside the checkbox's label, which means a click on the text toggles the box
 * too.
 */
function CleanScreenTexts({ macOS }: { macOS: boolean }) {
  return macOS ? (
    <>
      <span className="text-sm font-medium">Hide the Dock and menu bar while recording</span>
      <span className={noteClass}>Switches on auto-hide for the take, then puts your own setting back. macOS asks once for permission to control System Events.</span>
      <span className={noteClass}>
        During a take, moving the pointer to the edge of the screen still reveals them. Press <kbd className={keysClass}>⌥⇧⌘D</kbd> to keep them on screen, and again
        to hide them. They appear in the recording while shown.
      </span>
    </>
  ) : (
    <>
      <span className="text-sm font-medium">Hide the taskbar while recording</span>
      <span className={noteClass}>Switches on auto-hide for the take, then puts your own setting back.</span>
      <span className={noteClass}>
        During a take, moving the pointer to the edge of the screen still reveals it. Press <kbd className={keysClass}>Ctrl+Alt+Shift+D</kbd> to keep it on screen, and
        again to hide it. It appears in the recording while shown.
      </span>
    </>
  );
}

/**
 * A select holds strings, so numbers are turned into text for the options and back on change: 24
 * becomes "24" and returns as 24, and "0" returns as 0. `options` must contain `value`, or the
 * select has no matching entry, and its values must be distinct because they are the keys. Both
 * callers get their list from the options helpers, which add the shown value when it isn't in the
 * table.
 */
function NumberChoice({ label, value, options, onChange, note }: { label: string; value: number; options: NumberOption[]; onChange(value: number): void; note: string }) {
  return (
    <div className="flex flex-col gap-1.5">
      <label className={fieldStackClass}>
        {label}
        <select value={String(value)} onChange={(event) => onChange(Number(event.currentTarget.value))}>
          {options.map((option) => (
            <option key={option.value} value={String(option.value)}>
              {option.label}
            </option>
          ))}
        </select>
      </label>
      <p className={noteClass}>{note}</p>
    </div>
  );
}

/**
 * Takes plain values and a controller instead of the bridge, so it can be rendered with any object
 * of the controller's shape.
 */
export interface SettingsPresentationProps {
  controller: SettingsController;
  settings: OrlixSettings;
  /**
   * Null is unknown and 0 is a real size: only null or undefined shows "Checking…", while 0 is
   * formatted as a number of bytes.
   */
  cacheSize: number | null;
  /**
   * Chooses only the clean screen wording; the checkbox and the option it sets are the same on
   * both.
   */
  macOS: boolean;
  /**
   * Rendered after the last card; when absent, nothing takes its place.
   */
  legacyProjects?: ReactNode;
  onBack(): void;
}

/**
 * Controls follow one of two paths. Colour mode, research speed, countdown, clean screen and save
 * folder show `settings` and call the controller with the single change. Audio source and the
 * three devices show `form`, and the "Save recording defaults" button then calls `savePreferences`
 * for them. A new control should read from the same side it writes to, or it won't show what was
 * chosen.
 */
export function SettingsPresentation({ controller, settings, cacheSize, macOS, legacyProjects, onBack }: SettingsPresentationProps) {
  const { form, hardware } = controller;
  // Worked out once, for both the selected value and the option list, so the two can't disagree. A
  // stored 12 gives 12 and a third option, "Sped up (12×)"; a missing value or 0 gives 24 and just
  // the two standard options.
  const speed = shownResearchSpeed(settings.workSpeedFactor);
  // Zero is valid here, unlike for the speed: it stays 0 and selects "No countdown". A stored 45
  // adds "45 seconds" after the standard entries, and -5 falls back to 30.
  const limit = shownHighlightLimit(settings.talkTimeLimitSeconds);
  // Any theme other than "dark" shows as light, and the clean screen box is ticked only for a
  // stored true, so a missing option reads as off. The hardware props are spread before the named
  // ones, so the form's choices would win if a name occurred in both. The refresh call catches its
  // own rejection, which would otherwise surface as an unhandled one; `void` alone only discards
  // the promise.
  return (
    <WindowChrome title="Settings" description="Configure recording defaults, local storage, and backups." onBack={onBack}>
      <div className="flex max-w-4xl flex-col gap-5 pb-8">
        <ChromeCard title="Appearance" description="Choose how Orlix looks on this device.">
          <label className={fieldStackClass}>
            Colour mode
            <select value={settings.themeMode === "dark" ? "dark" : "light"} onChange={(event) => void controller.setThemeMode(event.currentTarget.value as ThemeMode)}>
              <option value="light">Light</option>
              <option value="dark">Dark</option>
            </select>
          </label>
        </ChromeCard>

        <ChromeCard title="Capture preferences" description="These defaults are applied when a new recording starts.">
          <label className={fieldStackClass}>
            Audio source
            <select value={form.audioMode} onChange={(event) => controller.setAudioMode(event.currentTarget.value as AudioMode)}>
              {AUDIO_SOURCES.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
        </ChromeCard>

        <ChromeCard title="Research and highlights" description="Applied from the next take you record.">
          <div className="grid grid-cols-2 gap-5 max-[850px]:grid-cols-1">
            <NumberChoice
              label="Research playback"
              value={speed}
              options={researchSpeedOptions(speed)}
              onChange={(value) => void controller.setRecordingOption("workSpeedFactor", value)}
              note="Real time keeps your research at normal speed. Recordings are longer and take more time to save and upload."
            />
            <NumberChoice
              label="Highlight countdown"
              value={limit}
              options={highlightLimitOptions(limit)}
              onChange={(value) => void controller.setRecordingOption("talkTimeLimitSeconds", value)}
              note={'How long a webcam highlight can run before it ends on its own. "No countdown" keeps a highlight rolling until you end it; highlights started from real-time work never have one.'}
            />
          </div>
        </ChromeCard>

        <ChromeCard title="Clean screen" description="Keep the desktop out of the way while a take is recording.">
          <label className="flex cursor-pointer items-start gap-4 rounded-lg border border-line p-4 hover:bg-raised">
            <span className="flex min-w-0 flex-1 flex-col gap-1">
              <CleanScreenTexts macOS={macOS} />
            </span>
            <input
              type="checkbox"
              className="mt-0.5 size-4 shrink-0 accent-accent"
              checked={settings.hideSystemChromeWhileRecording === true}
              onChange={(event) => void controller.setCleanScreenOption("hideSystemChromeWhileRecording", event.currentTarget.checked)}
            />
          </label>
        </ChromeCard>

        <ChromeCard title="Capture hardware" description="Choose the devices used for new recordings and check your talkback setup before you begin.">
          <CaptureHardwareView
            {...hardware.devices}
            {...hardware.test}
            selectedMicId={form.selectedMicId}
            selectedWebcamId={form.selectedWebcamId}
            selectedMonitorSourceId={form.selectedMonitorSourceId}
            onMicChange={controller.setSelectedMicId}
            onWebcamChange={controller.setSelectedWebcamId}
            onMonitorChange={controller.setSelectedMonitorSourceId}
            onRefresh={() => void hardware.actions.refreshDevices().catch(() => undefined)}
            onStartTest={() => void hardware.actions.startTest()}
            onStopTest={() => void hardware.actions.stopTest()}
            onToggleSample={hardware.actions.toggleSample}
          />
          <div className="mt-5 flex justify-end">
            <button type="button" className={primaryButtonClass} onClick={() => void controller.savePreferences()}>
              Save recording defaults
            </button>
          </div>
        </ChromeCard>

        <ChromeCard title="Storage and backups" description="Choose where captures are kept before they are safely stored on Orlix.">
          <SaveFolderField folder={settings.saveFolder} onChoose={() => void controller.chooseFolder()} />
          <div className="mt-5 flex flex-wrap items-center gap-4 border-t border-line pt-5">
            <div className="min-w-0 flex-1">
              <p className="text-sm font-medium">Local cache</p>
              <p className={noteClass}>Remove local copies after recordings have been safely backed up.</p>
            </div>
            <span aria-label="Local cache size" className="text-sm font-semibold tabular-nums">
              {cacheSize === null || cacheSize === undefined ? "Checking…" : formatBytes(cacheSize)}
            </span>
            <button type="button" className={dangerButtonClass} onClick={() => void controller.clearCache()}>
              Clear cache
            </button>
          </div>
        </ChromeCard>

        {legacyProjects}
      </div>
    </WindowChrome>
  );
}
