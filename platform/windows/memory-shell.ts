// The window shell held in memory: every window, load and change is recorded, displays are
// scripted. Tests drive the window host through it; nothing is drawn.
import { ModelWindow } from "./model-window.js";
import {
  bestDisplay,
  initialBounds,
  type Display,
  type Rectangle,
  type ShellWindow,
  type WindowAction,
  type WindowEvents,
  type WindowOptions,
  type WindowShell,
} from "./window-shell.js";

export const DEFAULT_DISPLAY: Display = {
  id: "1",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  primary: true,
};

export class MemoryWindow extends ModelWindow {
  /** Every address asked for, in order. */
  readonly loads: string[] = [];
  /** Every preload text the window handed to a page load. */
  readonly preloads: string[] = [];
  /** Loads still to fail (Infinity: all), with this message. */
  failLoads = 0;
  failMessage = "ERR_CONNECTION_REFUSED";
  /** Answers the page's scripts (`evaluate`); left out, every script answers undefined. */
  scriptAnswer: (expression: string) => unknown = () => undefined;
  /** Raised, focused and moved-top calls, in order. */
  readonly calls: string[] = [];
  /** The page process id `pageProcessId` answers while the page lives. */
  processId: number | null = null;
  private shown = false;

  constructor(
    id: number,
    options: WindowOptions,
    bounds: Rectangle,
    private readonly gone: (window: MemoryWindow) => void,
  ) {
    super(id, options, bounds);
  }

  protected applyBounds(): void {
    this.calls.push("bounds");
  }

  async pageProcessId(): Promise<number | null> {
    return this.isDestroyed() || this.isPageDestroyed() ? null : this.processId;
  }

  protected applyVisible(visible: boolean, focus: boolean): void {
    this.calls.push(visible ? (focus ? "show" : "show-inactive") : "hide");
  }

  protected applyFocus(): void {
    this.calls.push("focus");
  }

  protected applyMoveTop(): void {
    this.calls.push("move-top");
  }

  protected override applyShape(): void {
    this.calls.push(this.model.shape === "painted" ? "shape painted" : this.model.shape ? "shape" : "shape none");
  }

  protected async applyAction(action: WindowAction): Promise<void> {
    this.calls.push(`action ${action}`);
  }

  protected applyDestroy(): void {
    this.gone(this);
  }

  protected async applyCaptureSource(name: string | null): Promise<void> {
    this.calls.push(`capture-source ${name ?? "none"}`);
    await Promise.resolve();
  }

  protected async applyLoad(url: string): Promise<void> {
    this.loads.push(url);
    if (this.options.preload) this.preloads.push(this.options.preload());
    await Promise.resolve();
    if (this.isDestroyed()) throw new Error("The window was closed while its page loaded.");
    if (this.failLoads > 0) {
      this.failLoads -= 1;
      throw new Error(this.failMessage);
    }
    this.emit("did-finish-load");
    if (!this.shown) {
      this.shown = true;
      this.emit("ready-to-show");
    }
  }

  protected async applyEvaluate(expression: string): Promise<unknown> {
    return this.scriptAnswer(expression);
  }

  /** Calls one of the window's page bindings as its page would. */
  async callBinding(name: string, argument?: unknown): Promise<unknown> {
    const binding = this.options.bindings?.[name];
    if (!binding) throw new Error(`The ${this.model.role} window's page has no binding ${name}.`);
    return binding(argument);
  }

  /** The page's process ends while the window stays. */
  crashPage(reason = "crashed"): void {
    this.emit("render-process-gone", { reason });
    this.markPageGone();
  }

  /** The user drags or resizes the window. */
  moveByUser(bounds: Rectangle): void {
    this.reportBounds(bounds);
  }

  /** The user closes the window from the system (not interceptable here, as in Chromium). */
  closeFromSystem(): void {
    this.destroy();
  }

  /** Lets a test fire any of the window's events. */
  fire<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void {
    this.emit(event, ...args);
  }
}

export class MemoryWindowShell implements WindowShell {
  private readonly open: MemoryWindow[] = [];
  private readonly displayListeners = new Set<() => void>();
  private readonly closedListeners = new Set<() => void>();
  private nextId = 1;
  /** Every window ever created, closed ones included. */
  readonly created: MemoryWindow[] = [];

  /**
   * Whether capture exclusion exists on the system the shell stands for: true for macOS and
   * Windows, false for X11, where whatever is on screen is in a capture of it.
   */
  captureExclusion: boolean;

  constructor(
    private displayList: Display[] = [DEFAULT_DISPLAY],
    options: { captureExclusion?: boolean } = {},
  ) {
    this.captureExclusion = options.captureExclusion ?? true;
  }

  createWindow(options: WindowOptions): MemoryWindow {
    const window = new MemoryWindow(this.nextId++, options, initialBounds(options, this.primaryDisplay()), (w) => {
      const at = this.open.indexOf(w);
      if (at >= 0) this.open.splice(at, 1);
      if (this.open.length === 0) for (const listener of this.closedListeners) listener();
    });
    this.open.push(window);
    this.created.push(window);
    if (options.show ?? true) window.show();
    return window;
  }

  windows(): ShellWindow[] {
    return [...this.open];
  }

  /** The open window of a role, the newest first. */
  windowOf(role: string): MemoryWindow | undefined {
    return [...this.open].reverse().find((w) => w.model.role === role);
  }

  /** False while a modal window is open over the window. */
  acceptsInput(window: ShellWindow): boolean {
    return !this.open.some((w) => w.model.modal && w.model.parentId === window.id);
  }

  displays(): Display[] {
    return this.displayList.map((d) => ({ ...d }));
  }

  primaryDisplay(): Display {
    return this.displayList.find((d) => d.primary) ?? this.displayList[0] ?? DEFAULT_DISPLAY;
  }

  displayMatching(rect: Rectangle): Display {
    return bestDisplay(this.displayList, rect);
  }

  /** Replaces the connected displays and tells every listener. */
  setDisplays(displays: Display[]): void {
    this.displayList = displays;
    for (const listener of this.displayListeners) listener();
  }

  onDisplaysChanged(listener: () => void): () => void {
    this.displayListeners.add(listener);
    return () => this.displayListeners.delete(listener);
  }

  onAllWindowsClosed(listener: () => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  /** The addresses whose cookies were cleared, in order. */
  readonly clearedSites: string[] = [];

  /** The recorded windows are drawn by no process. */
  async ownProcessIds(): Promise<number[]> {
    return [];
  }

  async clearSiteCookies(address: string): Promise<void> {
    this.clearedSites.push(address);
  }

  async shutdown(): Promise<void> {
    for (const window of [...this.open]) window.destroy();
  }
}
