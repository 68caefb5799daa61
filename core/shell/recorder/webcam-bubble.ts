// The webcam bubble: a small always-on-top window that the take's screen capture records, with
// the speaker's camera, or a waveform or picture in audio-only mode. The core owns its place
// (remembered across runs), its shape, the drags its page drives, its right-click menu, the
// presence kept on this machine, the wait for its first frame, and the camera delay it measures,
// from which the delay given to a talk's microphone at render is derived.
import type { Dialogs } from "../../../platform/dialogs/dialogs.js";
import type { PopupMenuItem, PopupMenus } from "../../../platform/menu/popup-menus.js";
import { roundedRectangles } from "../../../platform/windows/painted-shape.js";
import type { Display, Rectangle, ShellWindow } from "../../../platform/windows/window-shell.js";
import { CORE_TAG } from "../../../platform/log-tag.js";
import type { WebcamPresence } from "../../../pages/types/recorder.js";
import { hasPresencePicture, presencePictureDataUrl, removePresencePicture, storePresencePicture } from "./presence-picture.js";
import type { SettingsStore } from "../settings/settings-store.js";
import type { SettingsPatchEffects } from "../settings/settings-view.js";
import type { WindowHost } from "../windows/window-host.js";

export const WEBCAM_TITLE = "Orlix Webcam";
export const WEBCAM_SIZE = 300;
export const WEBCAM_MIN_SIZE = 160;
export const DEFAULT_CORNER_RADIUS = 0.075;
export const MAX_WEBCAM_WAIT_MS = 10_000;
export const MAX_AUDIO_DELAY_MS = 5000;
export const DELAY_SMOOTHING = 0.3;
export const CHOOSE_IMAGE_TITLE = "Choose an image for the audio-only bubble";

/** The bubble's shapes, in menu order. */
export const WEBCAM_SHAPES = [
  { label: "Square", radius: 0 },
  { label: "Rounded", radius: 0.075 },
  { label: "Very rounded", radius: 0.25 },
  { label: "Circle", radius: 0.5 },
] as const;

export type BubbleMode = "placeholder" | "live";

/** The stored corner radius as the bubble uses it: 0 to 0.5, 0.075 when it is no finite number. */
export function cornerRadiusOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.min(0.5, Math.max(0, value)) : DEFAULT_CORNER_RADIUS;
}

/** The number, or 0 when it is none. */
function numberOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The window's shape: the bubble's rounded outline, its radius a fraction of the shorter side. */
export function bubbleShape(bounds: Rectangle, cornerRadius: number): Rectangle[] {
  return roundedRectangles(bounds.width, bounds.height, cornerRadius * Math.min(bounds.width, bounds.height));
}

/** The stored bounds, when they have a size and overlap the work area of a connected display. */
export function savedWebcamBounds(stored: unknown, displays: Display[]): Rectangle | null {
  if (typeof stored !== "object" || stored === null) return null;
  const { x, y, width, height } = stored as Record<string, unknown>;
  if (typeof width !== "number" || typeof height !== "number" || !Number.isFinite(width) || !Number.isFinite(height)) return null;
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  const touches = displays.some(({ workArea: a }) => x < a.x + a.width && x + width > a.x && y < a.y + a.height && y + height > a.y);
  return touches ? { x, y, width, height } : null;
}

/** Where a bubble without a remembered place opens: the primary work area's lower left. */
export function defaultWebcamBounds(primary: Display): Rectangle {
  const area = primary.workArea;
  return { x: area.x + 24, y: area.y + area.height - 340, width: WEBCAM_SIZE, height: WEBCAM_SIZE };
}

/** Smooths a sample into the stored value (no previous value, or 0, takes the sample); answers what was stored. */
export function smoothDelay(store: SettingsStore, key: string, sample: number, alpha = DELAY_SMOOTHING): number {
  const previous = store.get(key);
  const next = typeof previous === "number" && Number.isFinite(previous) && previous !== 0 ? previous * (1 - alpha) + sample * alpha : sample;
  const stored = Math.round(next);
  store.set(key, stored);
  return stored;
}

export interface WebcamBubbleOptions {
  host: () => WindowHost | null;
  store: SettingsStore;
  dialogs: Dialogs;
  menus: PopupMenus;
  /** The user-data folder, where the audio-only picture is kept. */
  userData: string;
}

export class WebcamBubble {
  mode: BubbleMode = "placeholder";
  feedLive = false;
  private readonly waiters = new Set<(live: boolean) => void>();
  private dragOrigin: Rectangle | null = null;
  /** The page of the open bubble has loaded; until then a mode waits here. */
  private pageLoaded = false;
  private pendingMode: { mode: unknown } | null = null;

  constructor(private readonly options: WebcamBubbleOptions) {}

  window(): ShellWindow | null {
    return this.options.host()?.window("webcam") ?? null;
  }

  private send(window: ShellWindow | null, event: string, payload: unknown): void {
    if (window) this.options.host()?.sendToWindow(window, event, payload);
  }

  toggleWebcam(visible: unknown): boolean {
    const show = Boolean(visible);
    if (show) this.createWebcamWindow();
    else this.closeWebcamWindow();
    return show;
  }

  createWebcamWindow(): void {
    const host = this.options.host();
    if (!host || this.window()) return;
    this.feedLive = false;
    const bounds = savedWebcamBounds(this.options.store.get("webcamBounds"), host.shell.displays()) ?? defaultWebcamBounds(host.shell.primaryDisplay());
    const window = host.openWindow({
      role: "webcam",
      title: WEBCAM_TITLE,
      ...bounds,
      minWidth: WEBCAM_MIN_SIZE,
      minHeight: WEBCAM_MIN_SIZE,
      show: true,
      frame: false,
      transparent: true,
      resizable: true,
      alwaysOnTop: true,
      level: "screen-saver",
      skipTaskbar: true,
      hasShadow: false,
      acceptFirstMouse: true,
      backgroundThrottling: false,
      contextMenu: true,
      shape: bubbleShape(bounds, this.cornerRadius()),
      bridge: true,
    });
    host.hold("webcam", window);
    this.pageLoaded = false;
    this.pendingMode = null;
    const keepBounds = () => {
      if (window.isDestroyed()) return;
      this.options.store.set("webcamBounds", { ...window.getBounds() });
    };
    window.on("move", keepBounds);
    window.on("resize", () => {
      keepBounds();
      this.reshape();
    });
    window.on("context-menu", (at) => void this.showWebcamMenu(at));
    window.on("closed", () => {
      host.release("webcam", window);
      // A bubble opened since is the one the toolbar now has.
      if (this.window()) return;
      this.mode = "placeholder";
      this.feedLive = false;
      this.dragOrigin = null;
      this.send(host.window("recorder"), "webcam-state", { visible: false });
    });
    void host.loadWindowPage(window, "webcam").then(() => {
      if (window.isDestroyed() || this.window() !== window) return;
      this.pageLoaded = true;
      const pending = this.pendingMode;
      this.pendingMode = null;
      if (pending) this.send(window, "webcam-mode", { mode: pending.mode });
    });
  }

  closeWebcamWindow(): void {
    const window = this.window();
    this.options.host()?.release("webcam");
    window?.close();
    this.mode = "placeholder";
    this.feedLive = false;
    this.dragOrigin = null;
  }

  setWebcamMode(mode: unknown): void {
    this.mode = mode === "live" ? "live" : "placeholder";
    const window = this.window();
    if (!window) return;
    if (this.pageLoaded) this.send(window, "webcam-mode", { mode });
    else this.pendingMode = { mode };
  }

  getWebcamMode(): BubbleMode {
    return this.mode;
  }

  webcamReady(): void {
    this.feedLive = true;
    const waiting = [...this.waiters];
    this.waiters.clear();
    for (const answer of waiting) answer(true);
  }

  waitForWebcam(timeoutMs: unknown): Promise<boolean> {
    if (this.feedLive) return Promise.resolve(true);
    const wait = clamp(numberOr0(timeoutMs), 0, MAX_WEBCAM_WAIT_MS);
    return new Promise((resolve) => {
      const answer = (live: boolean) => {
        clearTimeout(timer);
        this.waiters.delete(answer);
        resolve(live);
      };
      const timer = setTimeout(() => answer(false), wait);
      this.waiters.add(answer);
    });
  }

  /** The bubble's page drives its own window's moves: offsets from where the press began. */
  webcamDrag(from: ShellWindow | null, phase: unknown, dx: unknown, dy: unknown): void {
    const window = this.window();
    if (!window || from !== window) return;
    if (phase === "start") {
      this.dragOrigin = window.getBounds();
    } else if (phase === "move") {
      const origin = this.dragOrigin;
      if (!origin || typeof dx !== "number" || typeof dy !== "number" || !Number.isFinite(dx) || !Number.isFinite(dy)) return;
      // The whole bounds, not a position: a transparent window moved across displays may otherwise drift in size.
      window.setBounds({ x: Math.round(origin.x + dx), y: Math.round(origin.y + dy), width: origin.width, height: origin.height });
    } else if (phase === "end") {
      this.dragOrigin = null;
      this.options.store.set("webcamBounds", { ...window.getBounds() });
    }
  }

  cornerRadius(): number {
    return cornerRadiusOf(this.options.store.get("webcamCornerRadius"));
  }

  webcamPresence(): WebcamPresence {
    return {
      audioOnly: this.options.store.get("audioOnly") === true,
      image: presencePictureDataUrl(this.options.userData),
      cornerRadius: this.cornerRadius(),
    };
  }

  /** The open bubble takes the outline of the stored corner radius. */
  reshape(): void {
    const window = this.window();
    if (window) window.setShape(bubbleShape(window.getBounds(), this.cornerRadius()));
  }

  announceWebcamPresence(): void {
    this.reshape();
    const host = this.options.host();
    if (!host) return;
    const presence = this.webcamPresence();
    for (const role of ["webcam", "recorder", "sourcePicker"] as const) this.send(host.window(role), "webcam-presence", presence);
  }

  setAudioOnly(value: boolean): void {
    if ((this.options.store.get("audioOnly") === true) === value) return;
    this.options.store.set("audioOnly", value);
    this.updateWebcamAudioDelay();
    this.feedLive = false;
    this.announceWebcamPresence();
  }

  /** Asks for a picture and stores a copy; answers false when the user cancelled. */
  async choosePresenceImage(): Promise<boolean> {
    const chosen = await this.options.dialogs.showOpenDialog(
      { title: CHOOSE_IMAGE_TITLE, filters: [{ name: "Images", extensions: ["png", "jpg", "jpeg"] }], properties: ["openFile"] },
      null,
    );
    const file = chosen.filePaths[0];
    if (chosen.canceled || !file) return false;
    await storePresencePicture(file, this.options.userData);
    // A picture implies audio only.
    if (this.options.store.get("audioOnly") === true) this.announceWebcamPresence();
    else this.setAudioOnly(true);
    return true;
  }

  clearPresenceImage(): void {
    removePresencePicture(this.options.userData);
    this.announceWebcamPresence();
  }

  setWebcamAudioLevel(level: unknown): void {
    this.send(this.window(), "webcam-audio-level", { level: clamp(numberOr0(level), 0, 1) });
  }

  /** One second's median of how late the bubble shows its camera frames; answers the talk audio delay. */
  reportWebcamLatency(ms: unknown): number | undefined {
    if (typeof ms !== "number" || !Number.isFinite(ms) || ms <= 0 || ms >= 1000) return undefined;
    smoothDelay(this.options.store, "webcamCameraDelayMs", ms);
    const totalMs = this.updateWebcamAudioDelay();
    this.send(this.options.host()?.window("recorder") ?? null, "webcam-delay-update", {
      lastSampleMs: Math.round(ms),
      cameraDelayMs: Math.max(0, Math.round(numberOr0(this.options.store.get("webcamCameraDelayMs")))),
      offsetMs: Math.round(numberOr0(this.options.store.get("webcamMicDelayOffsetMs"))),
      totalMs,
    });
    return totalMs;
  }

  /** The microphone of talks is delayed to meet the late camera picture; none in audio only. */
  updateWebcamAudioDelay(): number {
    const { store } = this.options;
    if (store.get("audioOnly") === true) {
      store.set("webcamAudioDelayMs", 0);
      return 0;
    }
    const camera = Math.max(0, Math.round(numberOr0(store.get("webcamCameraDelayMs"))));
    const offset = Math.round(numberOr0(store.get("webcamMicDelayOffsetMs")));
    const total = clamp(camera + offset, 0, MAX_AUDIO_DELAY_MS);
    store.set("webcamAudioDelayMs", total);
    return total;
  }

  /** What a settings change sets going here. */
  settingsEffects(): Pick<SettingsPatchEffects, "updateWebcamAudioDelay" | "audioOnlyChanged" | "cornerRadiusChanged"> {
    return {
      updateWebcamAudioDelay: () => void this.updateWebcamAudioDelay(),
      audioOnlyChanged: () => {
        this.feedLive = false;
        this.announceWebcamPresence();
      },
      cornerRadiusChanged: () => this.reshape(),
    };
  }

  menuItems(): PopupMenuItem[] {
    const presence = this.webcamPresence();
    const picture = hasPresencePicture(this.options.userData);
    const item = (id: string, label: string, more: Partial<PopupMenuItem> = {}): PopupMenuItem => ({ id, type: "normal", label, enabled: true, checked: false, ...more });
    const separator = (id: string) => item(id, "", { type: "separator" });
    return [
      item("webcam", "Webcam", { type: "radio", checked: !presence.audioOnly }),
      item("audio-only", "Audio only", { type: "radio", checked: presence.audioOnly }),
      separator("s1"),
      item("choose-image", picture ? "Change image…" : "Choose image…"),
      item("remove-image", "Remove image", { enabled: picture }),
      separator("s2"),
      item("shape", "Shape", {
        type: "submenu",
        items: WEBCAM_SHAPES.map((shape, index) =>
          item(`shape-${index}`, shape.label, { type: "radio", checked: Math.abs(shape.radius - presence.cornerRadius) <= 0.001 }),
        ),
      }),
      separator("s3"),
      item("hide", "Hide"),
    ];
  }

  /** The right-click menu over the bubble. */
  async showWebcamMenu(at: { x: number; y: number }): Promise<void> {
    const chosen = await this.options.menus.popup(this.menuItems(), at);
    switch (chosen) {
      case null:
        return;
      case "webcam":
        return this.setAudioOnly(false);
      case "audio-only":
        return this.setAudioOnly(true);
      case "choose-image":
        return this.changeImage(() => this.choosePresenceImage());
      case "remove-image":
        return this.changeImage(async () => this.clearPresenceImage());
      case "hide":
        return this.closeWebcamWindow();
      default: {
        const shape = WEBCAM_SHAPES[Number(chosen.replace(/^shape-/, ""))];
        if (!chosen.startsWith("shape-") || !shape) return;
        this.options.store.set("webcamCornerRadius", shape.radius);
        this.announceWebcamPresence();
      }
    }
  }

  private async changeImage(change: () => Promise<unknown>): Promise<void> {
    try {
      await change();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      console.warn(`${CORE_TAG} bubble image: ${message}`);
      await this.options.dialogs
        .showMessageBox({ type: "warning", message: "Image not changed.", detail: message, buttons: ["OK"] }, null)
        .catch(() => undefined);
    }
  }
}
