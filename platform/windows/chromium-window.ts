// A window of the Chromium shell: a popup page in one of the shell's processes, with the DevTools
// session that places, shows, hides and watches it. Bounds, showing, hiding, focus and closing are
// applied to Chromium; on an X display the window layer applies what Chromium cannot (levels, the
// taskbar, workspaces, focus, frames, click-through, shapes, being withdrawn while hidden), and
// the pointer it takes over the whole of a shaped window goes to the page as its own mouse.
import type { CDPSession, Disposable, Page } from "playwright-core";
import { CORE_TAG } from "../log-tag.js";
import { HIDDEN_AT, type BrowserProcess } from "./chromium-process.js";
import type { EditMenuRequest } from "./edit-menu-script.js";
import { ModelWindow } from "./model-window.js";
import { PaintMeasure, paintOfPage } from "./paint-measure.js";
import { closePage, DevToolsToggle, PageZoom, runEditingCommand } from "./page-commands.js";
import { closeOnEscape, exposeWindowBindings, followDragRegions, forwardContextMenu, forwardEditMenu, handFileChoosers, type WindowDrag } from "./page-hooks.js";
import { PageProcessMemo } from "./page-process.js";
import { PagePointer } from "./page-pointer.js";
import { PageWatchdog } from "./page-watchdog.js";
import { stackRank, type EffectWindow, type WindowEffectState } from "./window-effects.js";
import type { Rectangle, ShellWindow, WindowAction, WindowOptions } from "./window-shell.js";

/** What a window asks of the shell that holds it. */
export interface WindowHost {
  /** A process for the window's page, counted as used by it until released. */
  acquire(captureSource: string | null, anySite: boolean): Promise<BrowserProcess>;
  release(browser: BrowserProcess): void;
  /** The window is closed or gone: the shell no longer holds it. */
  forget(window: ChromiumWindow): void;
  /** The window layer's window for a page; null without a layer. */
  effectWindowOf(page: Page, id: number): Promise<EffectWindow | null>;
  /** Whether the system has a window layer at all (an X display the shell reaches). */
  readonly hasWindowLayer: boolean;
  /** The windows kept above others are raised in their order again. */
  restack(): void;
  editMenu(window: ShellWindow, request: EditMenuRequest): void;
  editMenuDismiss(window: ShellWindow): void;
}

/** A resized window shaped to its paint is measured again once resizing has settled. */
const RESHAPE_AFTER_MS = 60;
/** Capture processes a window tries before its opening counts as failed. */
const CAPTURE_OPEN_ATTEMPTS = 3;

export class ChromiumWindow extends ModelWindow {
  page: Page | null = null;
  /** The process the window's page lives in. */
  browser: BrowserProcess | null = null;
  private cdp: CDPSession | null = null;
  private windowId = 0;
  private chain: Promise<void>;
  private initScript: Disposable | null = null;
  private readonly watchdog = new PageWatchdog();
  private shownOnce = false;
  /** Modal windows open over this one; while there are any, its page takes no input. */
  private readonly modalChildren = new Set<ChromiumWindow>();
  /** The window in the system's window layer, once found. */
  effect: EffectWindow | null = null;
  private readonly reshape = new PaintMeasure(
    () => this.enqueue(() => this.measurePaint()),
    () => this.effect !== null && this.model.shape === "painted" && !this.isDestroyed(),
  );
  private followsResize = false;
  private readonly devTools = new DevToolsToggle();
  private readonly zoom = new PageZoom();

  constructor(
    id: number,
    options: WindowOptions,
    bounds: Rectangle,
    private readonly shell: WindowHost,
  ) {
    super(id, options, bounds);
    const visible = options.show ?? true;
    this.chain = this.attach(visible).catch((error) => {
      console.warn(`${CORE_TAG} ${options.role} window could not open: ${messageOf(error)}`);
      this.gone();
    });
    if (visible) this.show();
    const parent = options.parent;
    if (options.modal && parent instanceof ChromiumWindow && !parent.isDestroyed()) {
      parent.holdInputFor(this);
      this.on("closed", () => parent.releaseInputFor(this));
    }
  }

  private holdInputFor(child: ChromiumWindow): void {
    this.modalChildren.add(child);
    if (this.modalChildren.size === 1) void this.enqueue(() => this.ignoreInput(true));
  }

  private releaseInputFor(child: ChromiumWindow): void {
    if (!this.modalChildren.delete(child) || this.modalChildren.size > 0) return;
    void this.enqueue(() => this.ignoreInput(false));
  }

  private async ignoreInput(ignore: boolean): Promise<void> {
    await this.cdp?.send("Input.setIgnoreInputEvents", { ignore });
  }

  private async attach(visible: boolean): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const browser = await this.shell.acquire(this.model.captureSource, this.showsAnySite());
      let page: Page | null;
      try {
        page = await this.openIn(browser, visible);
      } catch (error) {
        // A capture process that ended as the window opened in it: the window opens in a new one.
        if (!browser.isClosed() || attempt >= CAPTURE_OPEN_ATTEMPTS) throw error;
        continue;
      }
      if (!page) return;
      this.browser = browser;
      await this.wire(page, visible);
      return;
    }
  }

  /** The window's popup in a process it has acquired; null (and the process released) once the window is gone. */
  private async openIn(browser: BrowserProcess, visible: boolean): Promise<Page | null> {
    let page: Page;
    try {
      page = await browser.openPage(this.id, this.model.bounds, visible);
    } catch (error) {
      this.shell.release(browser);
      throw error;
    }
    if (!this.isDestroyed()) return page;
    this.shell.release(browser);
    await page.close().catch(() => undefined);
    return null;
  }

  /** Takes the page as the window's own: its events, its window id, its background and place. */
  private async wire(page: Page, visible: boolean): Promise<void> {
    this.page = page;
    const cdp = await this.browser!.context.newCDPSession(page);
    this.cdp = cdp;
    this.windowId = (await cdp.send("Browser.getWindowForTarget")).windowId;
    const current = () => this.page === page;
    page.on("close", () => {
      if (current()) this.gone();
    });
    page.on("crash", () => {
      if (!current()) return;
      this.processOf.forget();
      this.emit("render-process-gone", { reason: "crashed" });
      this.markPageGone();
    });
    page.on("console", (message) => {
      if (!current()) return;
      const type = message.type();
      const level = type === "warning" || type === "error" || type === "info" || type === "debug" ? type : "log";
      this.emit("console", { level, message: message.text() });
    });
    page.on("websocket", (socket) => {
      if (current()) this.emit("websocket", socket.url());
    });
    page.on("framenavigated", (frame) => {
      if (current() && frame === page.mainFrame()) this.processOf.forget();
      if (current() && frame === page.mainFrame()) this.emit("did-navigate", frame.url());
    });
    page.on("requestfailed", (request) => {
      if (!current() || !request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      this.emit("did-fail-load", -2, request.failure()?.errorText ?? "failed", request.url());
    });
    await exposeWindowBindings(page, current, this.options.bindings);
    const chooseFiles = this.options.chooseFiles;
    if (chooseFiles) {
      handFileChoosers(page, current, chooseFiles, (error: unknown) =>
        console.warn(`${CORE_TAG} ${this.model.role} window: file chooser failed: ${messageOf(error)}`),
      );
    }
    // A page that replaces one held by a modal window takes no input either.
    if (this.modalChildren.size > 0) await this.ignoreInput(true);
    if (this.model.closeOnEscape) await closeOnEscape(page, current, () => this.destroy());
    if (this.model.contextMenu) {
      await forwardContextMenu(page, current, (x, y) => {
        const at = this.model.bounds;
        this.emit("context-menu", { x: Math.round(at.x + x), y: Math.round(at.y + y) });
      });
    } else {
      await forwardEditMenu(
        page,
        current,
        () => this.shell.editMenuDismiss(this),
        (request) => this.shell.editMenu(this, request),
      );
    }
    if (!this.model.frame && this.model.movable) await followDragRegions(page, current, (call) => this.drag(call));
    page.on("load", () => {
      if (!current()) return;
      this.emit("did-finish-load");
      if (!this.shownOnce) {
        this.shownOnce = true;
        this.emit("ready-to-show");
      }
    });
    const background = this.model.transparent
      ? { r: 0, g: 0, b: 0, a: 0 }
      : this.model.backgroundColor
        ? hexColor(this.model.backgroundColor)
        : null;
    if (background) await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: background });
    this.effect?.dispose();
    this.effect = await this.shell.effectWindowOf(page, this.id);
    if (!this.effect && this.shell.hasWindowLayer && this.model.shape !== null) {
      this.emit("shape-failed", "the window is not on the display's window layer");
    }
    if (this.effect) {
      const pointer = new PagePointer(cdp);
      // What the page paints changes with what the pointer does in it (a drawing surface).
      this.effect.onPointer((input) => {
        if (!current()) return;
        void pointer.send(input).then(() => this.reshape.soon());
      });
      this.lastPainted = null;
      await this.effect.apply(this.effectState(null));
      page.on("load", () => {
        if (current()) this.reshape.after(0);
      });
      if (!this.followsResize) this.on("resize", () => this.reshape.after(RESHAPE_AFTER_MS));
      this.followsResize = true;
    }
    await this.placeWindow(this.model.bounds, visible);
    this.watchdog.start(cdp, {
      unresponsive: () => this.emit("unresponsive"),
      responsive: () => this.emit("responsive"),
      tick: () => void this.enqueue(() => this.followBounds(cdp)),
    });
  }

  private readonly processOf = new PageProcessMemo();

  pageProcessId(): Promise<number | null> {
    const page = this.page;
    const cdp = this.cdp;
    if (!page || !cdp || this.isDestroyed() || this.isPageDestroyed()) return Promise.resolve(null);
    return this.processOf.read(page, cdp);
  }

  private dragOrigin: Rectangle | null = null;

  /** A drag on the page's drag region: the whole bounds from where the press began, so the size never drifts. */
  private drag(call: WindowDrag): void {
    if (this.isDestroyed()) return;
    if (call.phase === "start") this.dragOrigin = { ...this.model.bounds };
    else if (call.phase === "end") this.dragOrigin = null;
    else if (this.dragOrigin) this.setBounds({ ...this.dragOrigin, x: Math.round(this.dragOrigin.x + call.dx), y: Math.round(this.dragOrigin.y + call.dy) });
  }

  /** The effects the model asks for; `shape` as measured (a painted shape) or given. */
  private effectState(painted: Rectangle[] | null): WindowEffectState {
    const m = this.model;
    return {
      frame: m.frame,
      above: m.alwaysOnTop,
      rank: stackRank(m.level, m.relativeLevel),
      skipTaskbar: m.skipTaskbar,
      allWorkspaces: m.visibleOnAllWorkspaces,
      focusable: m.focusable,
      clickThrough: m.ignoreMouseEvents,
      // A painted shape not measured yet shows nothing rather than the whole window.
      shape: m.shape === "painted" ? (painted ?? []) : m.shape,
      transientFor: this.owner()?.effect?.id ?? null,
      inputEverywhere: m.inputEverywhere,
    };
  }

  /** The window a modal one belongs to, while it is open. */
  private owner(): ChromiumWindow | null {
    const parent = this.options.parent;
    return this.model.modal && parent instanceof ChromiumWindow && !parent.isDestroyed() ? parent : null;
  }

  private lastPainted: Rectangle[] | null = null;

  protected override applyEffects(): void {
    void this.enqueue(async () => {
      await this.effect?.apply(this.effectState(this.lastPainted));
      this.shell.restack();
    });
  }

  protected override applyShape(): void {
    if (this.model.shape === "painted") this.reshape.after(0);
    else this.applyEffects();
  }

  /** Shapes the window to what its page paints now: the pixels of a screenshot that are not transparent. */
  private async measurePaint(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp || !this.effect || this.model.shape !== "painted" || !this.model.visible) return;
    const { rects, whole } = await paintOfPage(cdp, this.page!);
    this.lastPainted = rects;
    await this.effect.apply(this.effectState(rects));
    // A transparent page that paints every pixel is not see-through (its background was lost).
    if (whole && this.model.transparent) this.emit("shape-failed", "its transparent page paints the whole window");
  }

  /** Its page may go to other sites: no navigation rule was given. */
  private showsAnySite(): boolean {
    return this.options.allowNavigation === undefined;
  }

  protected applyCaptureSource(name: string | null): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.shell.acquire(name, this.showsAnySite());
      const previous = this.browser;
      const old = this.page;
      // A window closed while its new process started leaves that process's first page to others.
      if (target === previous || !old || this.isDestroyed()) {
        this.shell.release(target);
        return;
      }
      const page = await this.openIn(target, this.model.visible);
      if (!page) return;
      this.stop();
      this.initScript = null;
      this.browser = target;
      await this.wire(page, this.model.visible);
      await old.close({ runBeforeUnload: false }).catch(() => undefined);
      if (previous) this.shell.release(previous);
      if (this.model.focused) await page.bringToFront();
    });
  }

  /** A window the user (or the window manager) moved or resized: the model follows it. */
  private async followBounds(cdp: CDPSession): Promise<void> {
    if (!this.model.visible || cdp !== this.cdp) return;
    const seen = (await cdp.send("Browser.getWindowBounds", { windowId: this.windowId })).bounds;
    if (seen.windowState !== "normal" || seen.left === undefined || seen.top === undefined) return;
    if (seen.width === undefined || seen.height === undefined) return;
    this.reportBounds({ x: seen.left, y: seen.top, width: seen.width, height: seen.height });
    // A zoomed page is laid out for the window's size: a new size asks for its zoom again.
    if (this.model.zoomFactor !== 1 && this.page) await this.zoom.apply(cdp, this.page, this.model.zoomFactor);
  }

  private async placeWindow(bounds: Rectangle, visible: boolean): Promise<void> {
    if (!this.cdp) return;
    const current = (await this.cdp.send("Browser.getWindowBounds", { windowId: this.windowId })).bounds;
    if (current.windowState !== "normal") {
      await this.cdp.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "normal" } });
    }
    // With a window layer a hidden window is withdrawn where it stands; without one it waits far off screen.
    const at = visible || this.effect ? bounds : { ...bounds, x: HIDDEN_AT, y: HIDDEN_AT };
    if (!visible) await this.effect?.setShown(false);
    await this.cdp.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { left: at.x, top: at.y, width: at.width, height: at.height },
    });
    if (visible && this.effect) {
      await this.effect.setShown(true);
      this.shell.restack();
    }
  }

  private enqueue(step: () => Promise<unknown>): Promise<void> {
    const next = this.chain.then(async () => {
      if (this.isDestroyed() || !this.page) return;
      try {
        await step();
      } catch (error) {
        if (!this.isDestroyed()) console.warn(`${CORE_TAG} ${this.model.role} window: ${messageOf(error)}`);
      }
    });
    this.chain = next;
    return next;
  }

  protected applyBounds(bounds: Rectangle): void {
    void this.enqueue(() => this.placeWindow(bounds, this.model.visible));
  }

  protected applyVisible(visible: boolean, focus: boolean): void {
    void this.enqueue(async () => {
      await this.placeWindow(this.model.bounds, visible);
      if (visible && focus) await this.page!.bringToFront();
    });
    if (visible) this.reshape.after(0);
  }

  protected applyFocus(): void {
    void this.enqueue(async () => {
      await this.placeWindow(this.model.bounds, true);
      await this.page!.bringToFront();
    });
  }

  protected applyMoveTop(): void {
    // Chromium raises a window only by activating it; the window layer raises it without.
    this.shell.restack();
  }

  protected applyAction(action: WindowAction): Promise<void> {
    return this.enqueue(async () => {
      const page = this.page!;
      const cdp = this.cdp!;
      switch (action) {
        case "undo":
        case "redo":
        case "cut":
        case "copy":
        case "paste":
        case "selectAll":
          await runEditingCommand(cdp, action);
          return;
        case "reload":
        case "forceReload":
          {
            const loaded = page.waitForEvent("load", { timeout: 30_000 }).catch(() => undefined);
            await cdp.send("Page.reload", { ignoreCache: action === "forceReload" });
            await loaded;
            if (this.model.zoomFactor !== 1) await this.zoom.apply(cdp, page, this.model.zoomFactor);
          }
          return;
        case "toggleDevTools":
          await this.devTools.toggle(this.browser?.context.browser(), this.cdp);
          return;
        case "resetZoom":
        case "zoomIn":
        case "zoomOut":
          await this.zoom.apply(cdp, page, this.model.zoomFactor);
          return;
        case "togglefullscreen":
          await cdp.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: this.model.fullScreen ? "fullscreen" : "normal" } });
          if (!this.model.fullScreen) await this.placeWindow(this.model.bounds, this.model.visible);
          return;
        case "minimize":
          await cdp.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "minimized" } });
          return;
      }
    });
  }

  protected applyDestroy(): void {
    this.stop();
    this.shell.forget(this);
    const page = this.page;
    void this.chain.then(async () => {
      await closePage(page ?? this.page);
      this.releaseBrowser();
    });
  }

  private releaseBrowser(): void {
    const browser = this.browser;
    this.browser = null;
    if (browser) this.shell.release(browser);
  }

  protected async applyLoad(url: string): Promise<void> {
    let failure: unknown = null;
    await this.enqueue(async () => {
      const page = this.page!;
      const preload = this.options.preload;
      if (this.initScript) {
        await this.initScript.dispose().catch(() => undefined);
        this.initScript = null;
      }
      if (preload) this.initScript = await page.addInitScript({ content: preload() });
      try {
        await page.goto(url, { waitUntil: "load" });
        // A zoomed window keeps its zoom on the next page.
        if (this.model.zoomFactor !== 1 && this.cdp) await this.zoom.apply(this.cdp, page, this.model.zoomFactor);
      } catch (error) {
        failure = error;
      }
    });
    if (this.isDestroyed()) throw new Error("The window was closed while its page loaded.");
    if (!this.page) throw new Error("The window could not be opened.");
    if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  }

  protected async applyEvaluate(expression: string): Promise<unknown> {
    if (!this.page) throw new Error("The window could not be opened.");
    return this.page.evaluate(expression);
  }

  private stop(): void {
    this.watchdog.stop();
    this.reshape.stop();
    // What the window layer made for this page goes with it.
    this.effect?.dispose();
  }

  /** The page or the whole browser went away. */
  gone(): void {
    this.stop();
    this.markGone();
    this.shell.forget(this);
    this.releaseBrowser();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message.split("\n")[0]! : String(error);
}

function hexColor(hex: string): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? { r: parseInt(m[1]!, 16), g: parseInt(m[2]!, 16), b: parseInt(m[3]!, 16), a: 1 } : null;
}
