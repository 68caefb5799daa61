// The window shell on Chromium, driven over the DevTools pipe. Chromium starts in app mode on
// an empty page, and every window is a popup opened from an app-mode page: such windows have
// no tab strip and no address bar. Bounds, showing, hiding, focus and closing are applied to
// Chromium; levels, click-through, capture exclusion and the like stay on the model.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type CDPSession, type Disposable, type Page, type Route } from "playwright-core";
import { CORE_TAG } from "../../core/shell/log-tag.js";
import { chromiumSandboxAllowed, QUIET_CHROMIUM_FLAGS } from "./chromium-path.js";
import { readDisplays } from "./displays.js";
import { ModelWindow } from "./model-window.js";
import {
  bestDisplay,
  initialBounds,
  type Display,
  type Rectangle,
  type ShellWindow,
  type WindowOptions,
  type WindowShell,
} from "./window-shell.js";

export interface ChromiumShellOptions {
  executablePath: string;
  /** Headless when no X display is given. */
  display?: string;
  /** Cookies set in the browser before any page loads. */
  cookies?: Array<{ name: string; value: string; url: string; httpOnly?: boolean; sameSite?: "Strict" | "Lax" | "None" }>;
  extraArgs?: string[];
  /** How often to poll the displays for changes while someone listens; 0 never. */
  displayPollMs?: number;
  /** A page that opens a window of its own asked for this address; the shell closed that window. */
  onStrayWindow?: (url: string) => void;
}

/** The one DOM call the shell makes in a page. */
interface PopupOpener {
  open(url: string, target: string, features: string): unknown;
}

const MARKER = "about:blank#orlix-window-";
/** Where a window waits while hidden when the system cannot minimise it. */
const HIDDEN_AT = -32000;
const UNRESPONSIVE_AFTER_MS = 10_000;

export class ChromiumWindowShell implements WindowShell {
  private readonly open: ChromiumWindow[] = [];
  private readonly waiting = new Map<string, (page: Page) => void>();
  private readonly closedListeners = new Set<() => void>();
  private readonly displayListeners = new Set<() => void>();
  private displayList: Display[];
  private displayTimer: NodeJS.Timeout | null = null;
  private nextId = 1;
  private launcher: Page | null;
  private ended = false;
  private opening: Promise<unknown> = Promise.resolve();
  /** The first document each page asked for: a stray window's address. */
  private readonly firstRequest = new WeakMap<Page, string>();

  private constructor(
    readonly context: BrowserContext,
    private readonly options: ChromiumShellOptions,
    private readonly profile: string,
  ) {
    this.displayList = readDisplays(options.display);
    this.launcher = context.pages()[0] ?? null;
    context.on("page", (page) => this.adopt(page));

    context.on("close", () => this.end());
  }

  static async launch(options: ChromiumShellOptions): Promise<ChromiumWindowShell> {
    const profile = mkdtempSync(join(tmpdir(), "orlix-chromium-"));
    const sandbox = chromiumSandboxAllowed();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: options.executablePath,
      headless: !options.display,
      chromiumSandbox: sandbox,
      viewport: null,
      ignoreDefaultArgs: ["--enable-automation"],
      env: options.display ? { ...process.env, DISPLAY: options.display } : { ...process.env },
      args: [
        ...QUIET_CHROMIUM_FLAGS,
        "--app=data:text/html,%3Ctitle%3EOrlix%3C%2Ftitle%3E",
        // Without its sandbox (root only) Chromium shows a warning bar on every window.
        ...(sandbox ? [] : ["--test-type"]),
        ...(options.extraArgs ?? []),
      ],
    });
    if (options.cookies?.length) await context.addCookies(options.cookies);
    const shell = new ChromiumWindowShell(context, options, profile);
    // Routes apply to every page from its first request, popups a page opened itself included.
    await context.route(() => true, (route) => shell.route(route));
    return shell;
  }

  createWindow(options: WindowOptions): ShellWindow {
    const bounds = initialBounds(options, this.primaryDisplay());
    const window = new ChromiumWindow(this.nextId++, options, bounds, this);
    this.open.push(window);
    return window;
  }

  /** Opens the popup a new window lives in; one at a time so each page finds its window. */
  openPage(id: number, bounds: Rectangle, visible: boolean): Promise<Page> {
    const marker = `${MARKER}${id}`;
    const run = async (): Promise<Page> => {
      if (this.ended) throw new Error("The window shell has shut down.");
      if (this.launcher && !this.launcher.isClosed() && !this.open.some((w) => w.page === this.launcher)) {
        const page = this.launcher;
        this.launcher = null;
        return page;
      }
      const arrived = new Promise<Page>((resolve) => this.waiting.set(marker, resolve));
      const at = visible ? bounds : { ...bounds, x: HIDDEN_AT, y: HIDDEN_AT };
      const features = `popup,noopener,noreferrer,left=${at.x},top=${at.y},width=${at.width},height=${at.height}`;
      let lastError: unknown = new Error("No window is left to open another from.");
      for (const opener of this.openers()) {
        try {
          await opener.evaluate(([url, f]) => void (globalThis as unknown as PopupOpener).open(url, "_blank", f), [marker, features] as const);
          return await arrived;
        } catch (error) {
          lastError = error;
        }
      }
      this.waiting.delete(marker);
      throw lastError;
    };
    const page = this.opening.then(run, run);
    this.opening = page.catch(() => undefined);
    return page;
  }

  private openers(): Page[] {
    const pages = this.open.map((w) => w.page).filter((p): p is Page => p !== null && !p.isClosed());
    return this.launcher && !this.launcher.isClosed() ? [this.launcher, ...pages] : pages;
  }

  /** Documents are checked before any request leaves; everything else goes on untouched. */
  route(route: Route): void {
    const request = route.request();
    if (!request.isNavigationRequest()) {
      route.continue().catch(() => undefined);
      return;
    }
    let page: Page;
    try {
      page = request.frame().page();
    } catch {
      // A document asked for before its frame exists: a window a page opened on its own.
      route.abort("aborted").catch(() => undefined);
      this.options.onStrayWindow?.(request.url());
      return;
    }
    const window = this.open.find((w) => w.page === page);
    const allowed = window
      ? (window.options.allowNavigation?.(request.url()) ?? true)
      : page === this.launcher || request.url().startsWith(MARKER);
    if (!window && !allowed && !this.firstRequest.has(page)) this.firstRequest.set(page, request.url());
    (allowed ? route.continue() : route.abort("aborted")).catch(() => undefined);
  }

  private adopt(page: Page): void {
    const url = page.url();
    const resolve = this.waiting.get(url);
    if (resolve) {
      this.waiting.delete(url);
      resolve(page);
      return;
    }
    // Only the core opens windows: a page's own window.open or target=_blank goes to the system.
    void this.closeStray(page);
  }

  private async closeStray(page: Page): Promise<void> {
    let url = page.url();
    if (url === "about:blank" || url === "") {
      // The address it was opened for shows as its first document request.
      url =
        this.firstRequest.get(page) ??
        (await page
          .waitForEvent("request", { predicate: (r) => r.isNavigationRequest(), timeout: 5000 })
          .then((r) => r.url())
          .catch(() => page.url()));
    }
    await page.close().catch(() => undefined);
    if (/^https?:/i.test(url)) this.options.onStrayWindow?.(url);
  }

  forget(window: ChromiumWindow): void {
    const at = this.open.indexOf(window);
    if (at >= 0) this.open.splice(at, 1);
    if (this.open.length === 0 && !this.ended) for (const listener of this.closedListeners) listener();
  }

  windows(): ShellWindow[] {
    return [...this.open];
  }

  displays(): Display[] {
    return this.displayList.map((d) => ({ ...d }));
  }

  primaryDisplay(): Display {
    return this.displayList.find((d) => d.primary) ?? this.displayList[0]!;
  }

  displayMatching(rect: Rectangle): Display {
    return bestDisplay(this.displayList, rect);
  }

  onDisplaysChanged(listener: () => void): () => void {
    this.displayListeners.add(listener);
    const every = this.options.displayPollMs ?? 3000;
    if (!this.displayTimer && every > 0 && this.options.display) {
      this.displayTimer = setInterval(() => this.pollDisplays(), every);
      this.displayTimer.unref();
    }
    return () => {
      this.displayListeners.delete(listener);
      if (this.displayListeners.size === 0 && this.displayTimer) {
        clearInterval(this.displayTimer);
        this.displayTimer = null;
      }
    };
  }

  private pollDisplays(): void {
    const next = readDisplays(this.options.display);
    if (JSON.stringify(next) === JSON.stringify(this.displayList)) return;
    this.displayList = next;
    for (const listener of this.displayListeners) listener();
  }

  onAllWindowsClosed(listener: () => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.displayTimer) clearInterval(this.displayTimer);
    for (const window of [...this.open]) window.gone();
    for (const listener of this.closedListeners) listener();
    rmSync(this.profile, { recursive: true, force: true });
  }

  async shutdown(): Promise<void> {
    const closing = this.context.close().catch(() => undefined);
    this.end();
    await closing;
    rmSync(this.profile, { recursive: true, force: true });
  }
}

class ChromiumWindow extends ModelWindow {
  page: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId = 0;
  private chain: Promise<void>;
  private initScript: Disposable | null = null;
  private watchdog: NodeJS.Timeout | null = null;
  private hung = false;
  private shownOnce = false;

  constructor(
    id: number,
    options: WindowOptions,
    bounds: Rectangle,
    private readonly shell: ChromiumWindowShell,
  ) {
    super(id, options, bounds);
    const visible = options.show ?? true;
    this.chain = this.attach(visible).catch((error) => {
      console.warn(`${CORE_TAG} ${options.role} window could not open: ${messageOf(error)}`);
      this.gone();
    });
    if (visible) this.show();
  }

  private async attach(visible: boolean): Promise<void> {
    const page = await this.shell.openPage(this.id, this.model.bounds, visible);
    if (this.isDestroyed()) {
      await page.close().catch(() => undefined);
      return;
    }
    this.page = page;
    const cdp = await this.shell.context.newCDPSession(page);
    this.cdp = cdp;
    this.windowId = (await cdp.send("Browser.getWindowForTarget")).windowId;
    page.on("close", () => this.gone());
    page.on("crash", () => {
      this.emit("render-process-gone", { reason: "crashed" });
      this.markPageGone();
    });
    page.on("console", (message) => {
      const type = message.type();
      const level = type === "warning" || type === "error" || type === "info" || type === "debug" ? type : "log";
      this.emit("console", { level, message: message.text() });
    });
    page.on("websocket", (socket) => this.emit("websocket", socket.url()));
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) this.emit("did-navigate", frame.url());
    });
    page.on("requestfailed", (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      this.emit("did-fail-load", -2, request.failure()?.errorText ?? "failed", request.url());
    });
    if (this.model.closeOnEscape) {
      // The page's key goes to the core through a binding of this page alone; it can only close its own window.
      await page.exposeBinding("__orlixEscapePressed", () => this.destroy());
      await page.addInitScript({
        content:
          "addEventListener('keydown', (e) => { if (e.key === 'Escape') globalThis.__orlixEscapePressed(); }, true);",
      });
    }
    page.on("load", () => {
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
    await this.placeWindow(this.model.bounds, visible);
    this.startWatchdog(cdp);
  }

  private startWatchdog(cdp: CDPSession): void {
    let probeSince = 0;
    this.watchdog = setInterval(() => {
      if (probeSince) {
        if (!this.hung && Date.now() - probeSince > UNRESPONSIVE_AFTER_MS) {
          this.hung = true;
          this.emit("unresponsive");
        }
        return;
      }
      probeSince = Date.now();
      cdp
        .send("Runtime.evaluate", { expression: "0" })
        .then(() => {
          probeSince = 0;
          if (this.hung) {
            this.hung = false;
            this.emit("responsive");
          }
        })
        .catch(() => undefined);
    }, 2500);
    this.watchdog.unref();
  }

  private async placeWindow(bounds: Rectangle, visible: boolean): Promise<void> {
    if (!this.cdp) return;
    const current = (await this.cdp.send("Browser.getWindowBounds", { windowId: this.windowId })).bounds;
    if (current.windowState !== "normal") {
      await this.cdp.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "normal" } });
    }
    const at = visible ? bounds : { ...bounds, x: HIDDEN_AT, y: HIDDEN_AT };
    await this.cdp.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { left: at.x, top: at.y, width: at.width, height: at.height },
    });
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
  }

  protected applyFocus(): void {
    void this.enqueue(async () => {
      await this.placeWindow(this.model.bounds, true);
      await this.page!.bringToFront();
    });
  }

  protected applyMoveTop(): void {
    // Chromium raises a window only by activating it; the model keeps the stacking.
  }

  protected applyDestroy(): void {
    this.stop();
    this.shell.forget(this);
    const page = this.page;
    void this.chain.then(() => (page ?? this.page)?.close({ runBeforeUnload: false }).catch(() => undefined));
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
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = null;
  }

  /** The page or the whole browser went away. */
  gone(): void {
    this.stop();
    this.markGone();
    this.shell.forget(this);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message.split("\n")[0]! : String(error);
}

function hexColor(hex: string): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? { r: parseInt(m[1]!, 16), g: parseInt(m[2]!, 16), b: parseInt(m[3]!, 16), a: 1 } : null;
}
