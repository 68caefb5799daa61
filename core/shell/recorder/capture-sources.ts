// What the recorder may capture and from where: the system's media-access status, the way to
// its privacy settings, a relaunch once the screen grant is given, and the list of screens
// and windows with previews. Also which source the recorder toolbar's screen captures record.
import type { CapturePermissionStatus, CaptureSource, MediaAccessStatus } from "../../../pages/types/recorder.js";
import type { CaptureSourceProvider, RawCaptureSource } from "../../../platform/capture-sources/capture-sources.js";
import { messageOf } from "../diagnostics/failure-logging.js";
import { CORE_TAG } from "../../../platform/log-tag.js";
import type { RecorderWindow } from "./recorder-window.js";
import type { SettingsStore } from "../settings/settings-store.js";
import type { WindowHost } from "../windows/window-host.js";

export const THUMBNAIL_SIZE = Object.freeze({ width: 320, height: 180 });
export const APP_ICON_SIZE = 32;

/** Where macOS lists the applications allowed to record the screen. */
export const MAC_SCREEN_RECORDING_SETTINGS = "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture";

export type MediaAccessKind = "screen" | "microphone" | "camera";

export interface CaptureSourcesOptions {
  provider: CaptureSourceProvider;
  /** The platform name pages read from `orlix.platform`. */
  platform: string;
  /** The system's own answer per kind; asked only on macOS. */
  mediaAccess?: (kind: MediaAccessKind) => MediaAccessStatus;
  /** Opens an address with the system; answers once the system has taken it. */
  openWithSystem: (address: string) => Promise<void> | void;
  relaunch: () => void;
}

function pngDataUrl(bytes: Uint8Array | null): string | null {
  return bytes && bytes.length > 0 ? `data:image/png;base64,${Buffer.from(bytes).toString("base64")}` : null;
}

export function toCaptureSource(raw: RawCaptureSource): CaptureSource {
  return {
    id: raw.id,
    name: raw.name,
    isScreen: raw.id.startsWith("screen"),
    displayId: raw.displayId,
    thumbnail: pngDataUrl(raw.thumbnail),
    appIcon: pngDataUrl(raw.appIcon),
  };
}

/**
 * The source a freshly loaded recorder page takes: the saved one when it is a screen in the
 * list, else the first screen; a saved window is not taken again. Null when there is no screen.
 */
export function recorderSourceOnLoad(sources: readonly RawCaptureSource[], savedId: unknown): RawCaptureSource | null {
  const screens = sources.filter((source) => source.id.startsWith("screen"));
  return screens.find((source) => source.id === savedId) ?? screens[0] ?? null;
}

export class CaptureSources {
  constructor(private readonly options: CaptureSourcesOptions) {}

  permissionStatus(): CapturePermissionStatus {
    const { platform, mediaAccess } = this.options;
    if (platform === "darwin" && mediaAccess) {
      return { platform, screen: mediaAccess("screen"), microphone: mediaAccess("microphone"), camera: mediaAccess("camera") };
    }
    // Away from macOS screen capture needs no grant; the devices tell when a page opens them.
    return { platform, screen: "granted", microphone: "unknown", camera: "unknown" };
  }

  async openScreenRecordingSettings(): Promise<boolean> {
    if (this.options.platform !== "darwin") return false;
    await this.options.openWithSystem(MAC_SCREEN_RECORDING_SETTINGS);
    return true;
  }

  relaunch(): void {
    this.options.relaunch();
  }

  /** Every screen and window with its preview, in the provider's order; its failure passes on. */
  async getSources(): Promise<CaptureSource[]> {
    const raw = await this.options.provider.listSources({ thumbnailSize: THUMBNAIL_SIZE, iconSize: APP_ICON_SIZE, previews: true });
    return raw.map(toCaptureSource);
  }

  /** Names and ids only, for choosing what a capture records; a failure lists nothing. */
  async listNames(): Promise<RawCaptureSource[]> {
    try {
      return await this.options.provider.listSources({ thumbnailSize: THUMBNAIL_SIZE, iconSize: APP_ICON_SIZE, previews: false });
    } catch {
      return [];
    }
  }
}

export interface RecorderCaptureOptions {
  sources: CaptureSources;
  store: SettingsStore;
  recorder: RecorderWindow;
  host: () => WindowHost | null;
  /** A take is open in the library (recording, paused, saving or failed to save). */
  takeOpen: () => boolean;
}

/**
 * Keeps the toolbar's screen captures on the chosen source. Chromium's picker answers with
 * one source fixed when its process starts, so a toolbar whose source changes moves to a
 * page process set for the new one and loads its page again; while a take is open it stays,
 * and the next toolbar starts on the new choice.
 */
export class RecorderCapture {
  constructor(private readonly options: RecorderCaptureOptions) {}

  /** The name of the source a new toolbar's page will take. */
  async forNewToolbar(): Promise<string | null> {
    const list = await this.options.sources.listNames();
    return recorderSourceOnLoad(list, this.options.store.get("selectedMonitorSourceId"))?.name ?? null;
  }

  /** After a source is confirmed in the picker. */
  async follow(sourceId: string): Promise<void> {
    const { recorder } = this.options;
    const window = recorder.window();
    if (!window || sourceId === "" || this.options.takeOpen()) return;
    const source = (await this.options.sources.listNames()).find((s) => s.id === sourceId);
    if (!source || window.isDestroyed() || window.model.captureSource === source.name) return;
    try {
      await window.setCaptureSource(source.name);
      if (window.isDestroyed()) return;
      await recorder.reloadPage(sourceId);
      // The page loaded anew takes the source from its address; it is told again too.
      const host = this.options.host();
      host?.sendToWindow(window, "capture-source-selected", { sourceId });
    } catch (error) {
      console.warn(`${CORE_TAG} the recorder could not move to capturing ${source.name}: ${messageOf(error)}`);
    }
  }
}
