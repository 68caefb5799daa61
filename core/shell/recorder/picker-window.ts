// The source picker: one window with two panels, what to capture ("sources") and the
// microphone and camera panel ("av"), centred on the toolbar's display and closing with it.
import type { ShellWindow } from "../../../platform/windows/window-shell.js";
import { RECORDING_PANEL, type RecorderWindow } from "./recorder-window.js";
import type { SettingsStore } from "../settings/settings-store.js";
import { sourcePickerBounds } from "./window-geometry.js";
import type { WindowHost } from "../windows/window-host.js";

export const SOURCE_PICKER_TITLE = "Choose capture source";

export type PickerPanel = "sources" | "av";

export interface SourcePickerOptions {
  host: () => WindowHost | null;
  recorder: RecorderWindow;
  store: SettingsStore;
  /** Removes the selection highlight over a display. */
  hideRegionHighlight: () => void;
  /** A source was confirmed (after it is stored and announced). */
  onSourceSelected?: (sourceId: string) => void;
}

export class SourcePicker {
  /** The panel the open picker shows; "" while it is closed. */
  panel: PickerPanel | "" = "";

  constructor(private readonly options: SourcePickerOptions) {}

  window(): ShellWindow | null {
    return this.options.host()?.window("sourcePicker") ?? null;
  }

  /** The picker's bounds: centred on the work area of the display that holds the toolbar most. */
  bounds(): ReturnType<typeof sourcePickerBounds> | null {
    const host = this.options.host();
    const toolbar = this.options.recorder.window();
    if (!host || !toolbar) return null;
    return sourcePickerBounds(host.shell.displayMatching(toolbar.getBounds()).workArea);
  }

  positionSourcePicker(): void {
    const window = this.window();
    const bounds = this.bounds();
    if (window && bounds) window.setBounds(bounds);
  }

  private announce(open: boolean): void {
    const host = this.options.host();
    // A closed picker shows no panel: null, as the toolbar's subscription reads it.
    host?.sendToWindow(host.window("recorder"), "source-picker-state", { open, panel: open ? this.panel : null });
  }

  openSourcePicker(panel: PickerPanel = "sources"): void {
    const host = this.options.host();
    const toolbar = this.options.recorder.window();
    if (!host || !toolbar) return;
    const open = this.window();
    if (open) {
      if (this.panel !== panel) {
        this.panel = panel;
        this.options.hideRegionHighlight();
        void host.loadWindowPage(open, "source-picker", { query: { panel } });
      }
      this.positionSourcePicker();
      open.focus();
      this.announce(true);
      return;
    }
    this.panel = panel;
    const window = host.openWindow({
      role: "sourcePicker",
      title: SOURCE_PICKER_TITLE,
      ...this.bounds()!,
      parent: toolbar,
      ...RECORDING_PANEL,
      transparent: true,
      resizable: false,
      hasShadow: true,
      bridge: true,
    });
    host.hold("sourcePicker", window);
    window.on("ready-to-show", () => {
      if (window.isDestroyed()) return;
      window.show();
      window.focus();
    });
    window.on("closed", () => {
      this.panel = "";
      this.options.hideRegionHighlight();
      this.announce(false);
    });
    void host.loadWindowPage(window, "source-picker", { query: { panel } });
    this.announce(true);
  }

  /** Removes the selection highlight, then closes the picker when it is open. */
  closeSourcePicker(): void {
    this.options.hideRegionHighlight();
    this.window()?.close();
  }

  /** Stores the choice, tells the toolbar and closes the picker. */
  selectCaptureSource(sourceId: unknown): void {
    const id = sourceId === undefined || sourceId === null ? "" : String(sourceId);
    this.options.store.set("selectedMonitorSourceId", id);
    const host = this.options.host();
    host?.sendToWindow(host.window("recorder"), "capture-source-selected", { sourceId: id });
    this.window()?.close();
    this.options.onSourceSelected?.(id);
  }
}
