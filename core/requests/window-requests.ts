// The requests whose handlers are the shell's own: the application's version, the settings,
// the system's browser and file manager, the recorder toolbar and the picker, review and name
// prompt round it.
import type { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { SystemShell } from "../../platform/system-shell/system-shell.js";
import { isIdForm } from "../library/ids.js";
import { containedFolder } from "../library/session-folders.js";
import { CORE_TAG } from "../../platform/log-tag.js";
import { closeNamePrompt, openNamePrompt } from "../shell/recorder/name-prompt-window.js";
import type { SourcePicker } from "../shell/recorder/picker-window.js";
import type { RecorderWindow } from "../shell/recorder/recorder-window.js";
import type { ReviewWindow } from "../shell/recorder/review-window.js";
import type { SettingsStore } from "../shell/settings/settings-store.js";
import { applySettingsPatch, rendererSettings, type SettingsPatchEffects } from "../shell/settings/settings-view.js";
import type { WindowHost } from "../shell/windows/window-host.js";
import { INVALID_PROJECT_ID_MESSAGE } from "./library-requests.js";

export interface WindowRequestsOptions {
  host: () => WindowHost | null;
  store: SettingsStore;
  settingsEffects: SettingsPatchEffects;
  system: Pick<SystemShell, "openExternalChecked" | "showItemInFolder">;
  /** The folders recordings may lie under; the file manager is shown files inside them only. */
  mediaRoots: () => string[];
  recorder: RecorderWindow;
  picker: SourcePicker;
  review: ReviewWindow;
}

export function registerAppRequests<W>(handlers: BridgeHandlers<W>, app: { version: string }): void {
  handlers.handle("getAppVersion", () => app.version);
}

/** Only web addresses, and only with the scheme in lower case, go to the system's browser. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === "string" && (url.startsWith("http://") || url.startsWith("https://"));
}

export function registerWindowRequests<W>(handlers: BridgeHandlers<W>, options: WindowRequestsOptions): void {
  const { recorder, picker, review } = options;

  handlers.handle("getSettings", () => rendererSettings(options.store));
  handlers.handle("setSettings", (_sender, partial) => applySettingsPatch(options.store, partial, options.settingsEffects));
  // The page hears when the address was not one to open, or the system could not open it.
  handlers.handle("openExternal", async (_sender, url) => {
    if (!isWebAddress(url)) throw new Error("Orlix opens only web addresses (http or https).");
    await options.system.openExternalChecked(url);
  });
  handlers.handle("revealInFolder", async (_sender, filePath) => {
    // Pages hand in the path: the file manager is pointed only at recordings.
    const inside = typeof filePath === "string" && filePath !== "" ? await containedFolder(filePath, options.mediaRoots()) : null;
    if (inside) options.system.showItemInFolder(inside);
    else console.warn(`${CORE_TAG} revealInFolder ignored a path outside the recordings folders`);
  });

  handlers.handle("openRecorder", (_sender, projectId) => {
    // The toolbar records into the project's folder: an id is checked before it gets that far.
    if (projectId !== undefined && projectId !== null && projectId !== "" && !isIdForm(projectId)) {
      throw new Error(INVALID_PROJECT_ID_MESSAGE);
    }
    return recorder.openRecorder(projectId);
  });
  handlers.handle("closeRecorder", () => recorder.closeRecorder());
  handlers.handle("getRecorderState", () => recorder.state());
  handlers.handle("setRecorderCollapsed", (_sender, collapsed) => recorder.setRecorderCollapsed(collapsed));
  handlers.handle("fitRecorderToContent", (_sender, width) => recorder.fitRecorderToContent(width));
  handlers.handle("offerRecorderEscape", () => recorder.offerRecorderEscape("repeated clicks"));

  handlers.handle("openSourcePicker", () => picker.openSourcePicker("sources"));
  handlers.handle("openAvSettings", () => picker.openSourcePicker("av"));
  handlers.handle("closeSourcePicker", () => picker.closeSourcePicker());
  handlers.handle("selectCaptureSource", (_sender, sourceId) => picker.selectCaptureSource(sourceId));
  handlers.handle("openNamePrompt", () => openNamePrompt(options.host(), recorder));
  handlers.handle("closeNamePrompt", () => closeNamePrompt(options.host(), recorder));
  handlers.handle("openReview", (_sender, takeId) => review.openReviewWindow(takeId));
  handlers.handle("closeReview", () => review.closeReviewWindow());
}
