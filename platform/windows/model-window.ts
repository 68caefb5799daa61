/*
 * Keeps a window's state in one model object and turns calls on it into model changes, platform
 * hooks and events. A typical call checks that the window still exists, updates the model, then
 * calls an apply hook that the subclass fills in. Changes that begin on the platform come the
 * other way, through `reportBounds`, `markPageGone` and `markGone`, which update the model and
 * emit events without applying anything. Page and window end separately: a lost page can be loaded
 * anew while its window stays, but a destroyed window never comes back.
 */
import { EventEmitter } from "node:events";
import { CORE_TAG } from "../log-tag.js";
import {
  nextZoomFactor,
  windowModel,
  type Rectangle,
  type ShellWindow,
  type WindowEventName,
  type WindowAction,
  type WindowEvents,
  type WindowLevel,
  type WindowModel,
  type WindowOptions,
  type WindowShape,
} from "./window-shell.js";

/** Counts `moveTop` calls across windows, so the latest raise is known. */
let raises = 0;

/**
 * A window whose model is kept here; subclasses apply each change to their platform. Every
 * method records the change first, so callers read back what they asked for at once.
 */
export abstract class ModelWindow implements ShellWindow {
  readonly model: WindowModel;
  private readonly emitter = new EventEmitter();
  private destroyed = false;
  private pageDestroyed = false;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    bounds: Rectangle,
  ) {
    this.model = windowModel(id, options, bounds);
    // Node warns of a possible leak above ten listeners for one event; this raises the threshold
    // and caps nothing.
    this.emitter.setMaxListeners(50);
  }

  abstract pageProcessId(): Promise<number | null>;
  protected abstract applyBounds(bounds: Rectangle): void;
  protected abstract applyVisible(visible: boolean, focus: boolean): void;
  protected abstract applyFocus(): void;
  protected abstract applyMoveTop(): void;
  protected abstract applyDestroy(): void;
  protected abstract applyLoad(url: string): Promise<void>;
  protected abstract applyEvaluate(expression: string): Promise<unknown>;
  protected abstract applyCaptureSource(name: string | null): Promise<void>;
  /** The stacking, taskbar, workspace, focus or click-through of the model changed. */
  protected applyEffects(): void {}
  /** The shape changed, or a painted shape is to be measured again. */
  protected applyShape(): void {}
  /** Carries out a menu action whose effect on the model is already recorded. */
  protected abstract applyAction(action: WindowAction): Promise<void>;

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isPageDestroyed(): boolean {
    return this.pageDestroyed || this.destroyed;
  }

  async loadUrl(url: string): Promise<void> {
    if (this.destroyed) throw new Error("The window was closed.");
    this.model.url = url;
    // A new load revives a window whose page had gone, so `evaluate` is accepted again from here
    // on, even before the load finishes.
    this.pageDestroyed = false;
    await this.applyLoad(url);
  }

  async evaluate(expression: string): Promise<unknown> {
    if (this.isPageDestroyed()) throw new Error("The window's page is gone.");
    return this.applyEvaluate(expression);
  }

  getBounds(): Rectangle {
    return { ...this.model.bounds };
  }

  /**
   * Takes any subset of the four values; a missing, NaN or infinite one keeps its present value,
   * and the rest are rounded.
   */
  setBounds(bounds: Partial<Rectangle>): void {
    if (this.destroyed) return;
    const next = { ...this.model.bounds };
    for (const key of ["x", "y", "width", "height"] as const) {
      const value = bounds[key];
      if (typeof value === "number" && Number.isFinite(value)) next[key] = Math.round(value);
    }
    // The minimum wins over the request: with `minWidth` 200, a width of 120.4 is rounded to 120
    // and then raised to 200. The 1 keeps the size positive when no minimum is set.
    next.width = Math.max(next.width, this.model.minWidth, 1);
    next.height = Math.max(next.height, this.model.minHeight, 1);
    const old = this.model.bounds;
    this.model.bounds = next;
    this.applyBounds(next);
    // Events compare old and new values, so setting the same bounds again still reaches the
    // platform but emits nothing.
    if (old.x !== next.x || old.y !== next.y) this.emit("move");
    if (old.width !== next.width || old.height !== next.height) this.emit("resize");
  }

  isVisible(): boolean {
    return !this.destroyed && this.model.visible;
  }

  show(): void {
    this.setVisible(true, this.model.focusable);
  }

  showInactive(): void {
    this.setVisible(true, false);
  }

  hide(): void {
    this.setVisible(false, false);
  }

  private setVisible(visible: boolean, focus: boolean): void {
    if (this.destroyed) return;
    // Only a change from hidden to visible takes a new raise number; showing a window that is
    // already visible keeps its place in the order.
    if (visible && !this.model.visible) this.model.raisedAt = ++raises;
    this.model.visible = visible;
    // Showing without focus also records the focus as lost, even if the window had it before.
    this.model.focused = visible && focus;
    if (visible) this.model.minimized = false;
    this.applyVisible(visible, focus);
  }

  focus(): void {
    if (this.destroyed || !this.model.focusable) return;
    this.model.visible = true;
    this.model.focused = true;
    this.model.minimized = false;
    this.applyFocus();
  }

  isFocused(): boolean {
    return !this.destroyed && this.model.focused;
  }

  moveTop(): void {
    if (this.destroyed) return;
    this.model.raisedAt = ++raises;
    this.applyMoveTop();
  }

  setAlwaysOnTop(flag: boolean, level: WindowLevel = "floating", relativeLevel = 0): void {
    this.model.alwaysOnTop = flag;
    // Turning the flag off discards the level arguments: `setAlwaysOnTop(false, "floating", 3)`
    // records "normal" and 0.
    this.model.level = flag ? level : "normal";
    this.model.relativeLevel = flag ? relativeLevel : 0;
    if (!this.destroyed) this.applyEffects();
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    this.model.ignoreMouseEvents = ignore;
    if (!this.destroyed) this.applyEffects();
  }

  setShape(shape: WindowShape): void {
    // Rectangles are copied one by one, so a caller that later edits its array does not change the
    // recorded shape.
    this.model.shape = Array.isArray(shape) ? shape.map((r) => ({ ...r })) : shape;
    if (!this.destroyed) this.applyShape();
  }

  refreshShape(): void {
    if (!this.destroyed && this.model.shape === "painted") this.applyShape();
  }

  setInputEverywhere(everywhere: boolean): void {
    this.model.inputEverywhere = everywhere;
    if (!this.destroyed) this.applyEffects();
  }

  setContentProtection(enabled: boolean): void {
    // Recorded in the model alone; no hook is called from here.
    this.model.contentProtection = enabled;
  }

  setVisibleOnAllWorkspaces(visible: boolean): void {
    this.model.visibleOnAllWorkspaces = visible;
    if (!this.destroyed) this.applyEffects();
  }

  perform(action: WindowAction): Promise<void> {
    // A menu action on a closed window resolves quietly, whereas `loadUrl` and `evaluate` reject.
    if (this.destroyed) return Promise.resolve();
    const model = this.model;
    if (action === "resetZoom") model.zoomFactor = 1;
    else if (action === "zoomIn") model.zoomFactor = nextZoomFactor(model.zoomFactor, 1);
    else if (action === "zoomOut") model.zoomFactor = nextZoomFactor(model.zoomFactor, -1);
    else if (action === "togglefullscreen") model.fullScreen = !model.fullScreen;
    else if (action === "minimize") model.minimized = true;
    else if (action === "toggleDevTools") model.devToolsOpen = !model.devToolsOpen;
    return this.applyAction(action);
  }

  setMenuBarHidden(hidden: boolean): void {
    this.model.menuBarHidden = hidden;
  }

  setMinimumSize(width: number, height: number): void {
    // The present size stays until the next `setBounds`: a window 800 wide given a minimum of 900
    // grows then, even if that call only moves it.
    this.model.minWidth = width;
    this.model.minHeight = height;
  }

  invalidateShadow(): void {
    if (!this.destroyed) this.model.shadowRefreshes += 1;
  }

  async setCaptureSource(name: string | null): Promise<void> {
    if (this.destroyed || this.model.captureSource === name) return;
    this.model.captureSource = name;
    // The address of an earlier load is dropped whenever the source changes, also when it changes
    // to null.
    this.model.url = null;
    await this.applyCaptureSource(name);
  }

  close(): void {
    if (this.destroyed) return;
    // `kept` is read as soon as the listeners return, so a listener must call `preventDefault`
    // synchronously; after an await it comes too late. `destroy` skips this question altogether.
    let kept = false;
    this.emit("close", {
      preventDefault: () => {
        kept = true;
      },
    });
    if (!kept) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    // The window is marked gone first, so "closed" listeners run before the platform teardown, and
    // a `destroy` called from one of them returns at once.
    this.markGone();
    this.applyDestroy();
  }

  /** The platform reports the window moved or resized by someone else; nothing is applied. */
  protected reportBounds(bounds: Rectangle): void {
    if (this.destroyed) return;
    const old = this.model.bounds;
    // Differences under one pixel are ignored and not stored, so small steps still add up: from a
    // recorded x of 100, a report of 100.6 is dropped, but 101.2 counts as a move.
    const moved = Math.abs(old.x - bounds.x) >= 1 || Math.abs(old.y - bounds.y) >= 1;
    const resized = Math.abs(old.width - bounds.width) >= 1 || Math.abs(old.height - bounds.height) >= 1;
    if (!moved && !resized) return;
    this.model.bounds = { ...bounds };
    if (moved) this.emit("move");
    if (resized) this.emit("resize");
  }

  /** The platform reports the page gone while the window may still be there. */
  protected markPageGone(): void {
    if (this.pageDestroyed || this.destroyed) return;
    this.pageDestroyed = true;
    this.emit("page-destroyed");
  }

  /** The platform reports the window gone (or `destroy()` ended it). */
  protected markGone(): void {
    if (this.destroyed) return;
    // Must come before `destroyed` is set, since `markPageGone` does nothing on a destroyed window
    // and "page-destroyed" would be lost.
    this.markPageGone();
    this.destroyed = true;
    this.model.visible = false;
    this.model.focused = false;
    this.emit("closed");
    // Removed after "closed" has gone out, so that event still reaches its listeners.
    this.emitter.removeAllListeners();
  }

  on<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
  }

  off<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.emitter.off(event, listener as (...args: unknown[]) => void);
  }

  protected emit<E extends WindowEventName>(event: E, ...args: WindowEvents[E]): void {
    // `listeners` returns a copy, so a listener may remove itself or others during the round. Each
    // call is caught separately: one that throws is logged, and neither the remaining listeners
    // nor the method that emitted are interrupted.
    for (const listener of this.emitter.listeners(event)) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (error) {
        console.error(`${CORE_TAG} ${event} listener of the ${this.model.role} window failed:`, error);
      }
    }
  }
}
