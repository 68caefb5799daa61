// Drawing on the recorded screen: the annotation layer over the whole display (recorded, so
// viewers see the marks) and its small toolbar near the top of the work area (kept out of the
// recording). The core opens, raises and closes both, relays the toolbar's commands to the
// layer and the layer's state to the toolbar, and checks which page sends each request.
import type { BridgeSender } from "../../../bridge/server/handlers.js";
import type { Display, Rectangle, ShellWindow } from "../../../platform/windows/window-shell.js";
import { roundHalfUp } from "./window-geometry.js";
import { findDisplayById } from "./region-overlays.js";
import type { WindowHost } from "../windows/window-host.js";
import { CORE_TAG } from "../../../platform/log-tag.js";

export const ANNOTATION_TOOLBAR_HEIGHT = 64;
export const ANNOTATION_TOOLBAR_WIDTH = 620;
export const ANNOTATION_TOOLBAR_MIN_WIDTH = 240;
/** The layer, the toolbar above it while drawing is open, and the annotation toolbar, inside the screen-saver level. */
export const ANNOTATION_LAYER_LEVEL = 1;
export const RECORDER_ABOVE_ANNOTATIONS_LEVEL = 2;
export const ANNOTATION_TOOLBAR_LEVEL = 3;

export const RECORDER_REQUIRED = "Recorder required";
export const ANNOTATION_TOOLBAR_REQUIRED = "Annotation toolbar required";
export const ANNOTATION_WINDOW_REQUIRED = "Annotation window required";
export const SELECT_A_SCREEN = "Select a screen to annotate";

/** Centred on the work area, 18 below its top, as wide as asked within 240 and the work area less 32. */
export function annotationToolbarBounds(display: Display, width: number): Rectangle {
  const area = display.workArea;
  const w = Math.max(ANNOTATION_TOOLBAR_MIN_WIDTH, Math.min(roundHalfUp(width), area.width - 32));
  return { x: roundHalfUp(area.x + (area.width - w) / 2), y: area.y + 18, width: w, height: ANNOTATION_TOOLBAR_HEIGHT };
}

export const LAYER_DID_NOT_START = "The annotation layer did not start";
/** How long a loaded layer has to show that its page runs (its first state report). */
export const LAYER_START_MS = 15_000;

export interface AnnotationWindowsOptions {
  host: () => WindowHost | null;
}

export class AnnotationWindows {
  annotationLive = false;
  annotationStartsTalk = false;
  annotationToolbarDisplay: Display | null = null;
  /** The layer's page has reported its state since it loaded: it runs. */
  private layerStarted: (() => void) | null = null;

  constructor(private readonly options: AnnotationWindowsOptions) {}

  private host(): WindowHost | null {
    return this.options.host();
  }

  layer(): ShellWindow | null {
    return this.host()?.window("annotation") ?? null;
  }

  toolbar(): ShellWindow | null {
    return this.host()?.window("annotationToolbar") ?? null;
  }

  /** Whether the asking page belongs to the window the core holds in that role; no window, no match. */
  private from(sender: BridgeSender<ShellWindow>, ...roles: Array<"recorder" | "annotation" | "annotationToolbar">): boolean {
    const host = this.host();
    return roles.some((role) => {
      const window = host?.window(role);
      return window !== null && window !== undefined && sender.window === window;
    });
  }

  private requireRecorder(sender: BridgeSender<ShellWindow>): void {
    if (!this.from(sender, "recorder")) throw new Error(RECORDER_REQUIRED);
  }

  /**
   * The layer shows only its marks, over the live desktop, whether drawing or not: while drawing
   * it takes the pointer over the whole display, otherwise every click passes through.
   */
  private setLayerEditing(layer: ShellWindow, editing: boolean): void {
    layer.setIgnoreMouseEvents(!editing);
    layer.setInputEverywhere(editing);
  }

  async openAnnotations(sender: BridgeSender<ShellWindow>, displayId: unknown, options: unknown): Promise<void> {
    this.requireRecorder(sender);
    const given = (options ?? {}) as { live?: unknown; startsTalk?: unknown };
    this.annotationLive = Boolean(given.live);
    this.annotationStartsTalk = Boolean(given.startsTalk);
    const host = this.host();
    if (!host) return;
    const display = findDisplayById(host.shell.displays(), displayId);
    const open = this.layer();
    if (open) {
      this.setLayerEditing(open, true);
      host.sendToWindow(open, "annotation-editing", { editing: true, live: this.annotationLive });
      open.show();
      this.setRecorderAboveAnnotations(true);
      if (display) await this.openAnnotationToolbar(display);
      return;
    }
    if (!display) throw new Error(SELECT_A_SCREEN);
    const layer = host.openWindow({
      role: "annotation",
      title: "Orlix Annotations",
      ...display.bounds,
      frame: false,
      transparent: true,
      resizable: false,
      movable: false,
      skipTaskbar: true,
      show: false,
      hasShadow: false,
      alwaysOnTop: true,
      level: "screen-saver",
      relativeLevel: ANNOTATION_LAYER_LEVEL,
      // Only the marks show; drawing starts at once, so the layer takes the pointer everywhere.
      shape: "painted",
      inputEverywhere: true,
      bridge: true,
    });
    host.hold("annotation", layer);
    layer.on("closed", () => {
      if (host.window("annotation") !== null && host.window("annotation") !== layer) return;
      host.release("annotation", layer);
      this.setRecorderAboveAnnotations(false);
      // The other half of drawing goes with it: no toolbar is left for a layer that is gone.
      this.closeAnnotationToolbar();
    });
    // A layer whose page is gone would cover the display with nothing but take its clicks.
    layer.on("render-process-gone", () => this.closeIfCurrent(layer));
    layer.on("unresponsive", () => this.closeIfCurrent(layer));
    // A layer that shows whole would cover the recorded display with a blank sheet.
    layer.on("shape-failed", (reason) => {
      if (layer.isDestroyed()) return;
      console.warn(`${CORE_TAG} the annotation layer is closed: it cannot show its marks alone (${reason})`);
      const current = this.layer() === layer;
      this.closeIfCurrent(layer);
      // The drawing is over: the recorder stops saying it goes on.
      if (current) this.resumeRecorder();
    });
    try {
      const started = new Promise<void>((resolve) => (this.layerStarted = resolve));
      await host.loadWindowPage(layer, "annotations");
      await this.withinStart(started);
      if (layer.isDestroyed() || this.layer() !== layer) throw new Error(LAYER_DID_NOT_START);
      layer.show();
      this.setRecorderAboveAnnotations(true);
      await this.openAnnotationToolbar(display);
    } catch (error) {
      this.layerStarted = null;
      if (this.layer() === layer || this.layer() === null) this.closeAnnotationWindow();
      layer.close();
      throw error;
    }
  }

  private async withinStart(started: Promise<void>): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(LAYER_DID_NOT_START)), LAYER_START_MS);
    });
    try {
      await Promise.race([started, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private closeIfCurrent(layer: ShellWindow): void {
    if (this.layer() === layer) this.closeAnnotationWindow();
    else layer.close();
  }

  /** While drawing is open the toolbar sits above the layer, which would take its clicks. */
  setRecorderAboveAnnotations(above: boolean): void {
    const recorder = this.host()?.window("recorder");
    if (!recorder) return;
    recorder.setAlwaysOnTop(true, "screen-saver", above ? RECORDER_ABOVE_ANNOTATIONS_LEVEL : 0);
    if (above) recorder.moveTop();
  }

  async openAnnotationToolbar(display: Display): Promise<void> {
    const host = this.host();
    if (!host) return;
    this.annotationToolbarDisplay = display;
    const editing = () => ({ editing: true, live: this.annotationLive, startsTalk: this.annotationStartsTalk });
    const open = this.toolbar();
    if (open) {
      host.sendToWindow(open, "annotation-editing", editing());
      open.showInactive();
      open.moveTop();
      return;
    }
    const toolbar = host.openWindow({
      role: "annotationToolbar",
      title: "Orlix Annotation Toolbar",
      ...annotationToolbarBounds(display, ANNOTATION_TOOLBAR_WIDTH),
      frame: false,
      transparent: true,
      resizable: false,
      movable: true,
      skipTaskbar: true,
      show: false,
      hasShadow: false,
      fullscreenable: false,
      alwaysOnTop: true,
      level: "screen-saver",
      relativeLevel: ANNOTATION_TOOLBAR_LEVEL,
      contentProtection: true,
      bridge: true,
    });
    host.hold("annotationToolbar", toolbar);
    toolbar.on("closed", () => host.release("annotationToolbar", toolbar));
    await host.loadWindowPage(toolbar, "annotation-toolbar", {
      query: { live: this.annotationLive ? "1" : "0", startsTalk: this.annotationStartsTalk ? "1" : "0" },
    });
    if (toolbar.isDestroyed()) return;
    host.sendToWindow(toolbar, "annotation-editing", editing());
    toolbar.show();
  }

  /** The toolbar page's bar changed width: the window follows it about its centre, where it was dragged. */
  fitAnnotationToolbar(sender: BridgeSender<ShellWindow>, width: unknown): void {
    const toolbar = this.toolbar();
    const display = this.annotationToolbarDisplay;
    const value = Number(width);
    if (!toolbar || !display || !this.from(sender, "annotationToolbar") || !Number.isFinite(value) || value <= 0) return;
    const next = annotationToolbarBounds(display, value);
    const current = toolbar.getBounds();
    toolbar.setBounds({ ...next, x: current.x + roundHalfUp((current.width - next.width) / 2), y: current.y });
  }

  setAnnotationsEditing(sender: BridgeSender<ShellWindow>, editing: unknown): void {
    this.requireRecorder(sender);
    const layer = this.layer();
    if (!layer) return;
    const on = Boolean(editing);
    this.host()?.sendToWindow(layer, "annotation-editing", { editing: on, live: this.annotationLive });
    this.setLayerEditing(layer, on);
    // The marks stay on screen; only the toolbar goes.
    if (!on) this.closeAnnotationToolbar();
  }

  closeAnnotations(sender: BridgeSender<ShellWindow>): void {
    this.requireRecorder(sender);
    this.closeAnnotationWindow();
  }

  annotationCommand(sender: BridgeSender<ShellWindow>, command: unknown): void {
    if (!this.from(sender, "annotationToolbar")) throw new Error(ANNOTATION_TOOLBAR_REQUIRED);
    const layer = this.layer();
    if (layer) this.host()?.sendToWindow(layer, "annotation-command", command);
  }

  publishAnnotationState(sender: BridgeSender<ShellWindow>, state: unknown): void {
    if (!this.from(sender, "annotation")) throw new Error(ANNOTATION_WINDOW_REQUIRED);
    this.layerStarted?.();
    this.layerStarted = null;
    // An undo or a clear took marks away: the layer shows what it paints now.
    this.layer()?.refreshShape();
    const toolbar = this.toolbar();
    if (toolbar) this.host()?.sendToWindow(toolbar, "annotation-state", state);
  }

  resumeAnnotationTalk(sender: BridgeSender<ShellWindow>): void {
    if (!this.from(sender, "annotation", "annotationToolbar")) throw new Error(ANNOTATION_WINDOW_REQUIRED);
    this.resumeRecorder();
  }

  private resumeRecorder(): void {
    const host = this.host();
    host?.sendToWindow(host.window("recorder"), "recorder-command", { command: "resume-annotation-talk" });
  }

  closeAnnotationToolbar(): void {
    const host = this.host();
    const toolbar = this.toolbar();
    host?.release("annotationToolbar");
    toolbar?.close();
  }

  closeAnnotationWindow(): void {
    this.closeAnnotationToolbar();
    const host = this.host();
    const layer = this.layer();
    host?.release("annotation");
    layer?.close();
    this.setRecorderAboveAnnotations(false);
  }
}
