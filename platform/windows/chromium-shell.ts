// The window shell on Chromium, driven over the DevTools pipe. Chromium starts in app mode on
// an empty page, and every window is a popup opened from an app-mode page: such windows have
// no tab strip and no address bar. Bounds, showing, hiding, focus and closing are applied to
// Chromium; on an X display the X11 layer applies what Chromium cannot (levels, the taskbar,
// workspaces, focus, frames, click-through, shapes, being withdrawn while hidden), on the X
// window the shell finds by a unique title it gives each window before its page loads.
import { randomUUID } from "node:crypto";
import { chromium, type BrowserContext, type CDPSession, type Disposable, type Page, type Route } from "playwright-core";
import { CORE_TAG } from "../log-tag.js";
import { browserEnvironment, makeBrowserProfile, removeBrowserProfile, removeBrowserProfileSync } from "./browser-profile.js";
import { chromiumSandboxAllowed, QUIET_CHROMIUM_FLAGS } from "./chromium-path.js";
import { EDIT_MENU_BINDING, EDIT_MENU_DISMISS, EDIT_MENU_SCRIPT, editMenuRequest, type EditMenuRequest } from "./edit-menu-script.js";
import { readDisplays } from "./displays.js";
import { ModelWindow } from "./model-window.js";
import { paintedRectanglesOfPng } from "./painted-shape.js";
import { stackRank, type EffectWindow, type WindowEffects, type WindowEffectState } from "./window-effects.js";
import { X11WindowEffects } from "../x11/x11-window-effects.js";
import {
  acceptedKinds,
  bestDisplay,
  cookieDomainMatches,
  initialBounds,
  type Display,
  type Rectangle,
  type ShellWindow,
  type WindowAction,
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
  /** Origins whose pages use the camera and microphone without a prompt, and write the clipboard: the application's own. */
  mediaOrigins?: string[];
  /** How often to poll the displays for changes while someone listens; 0 never. */
  displayPollMs?: number;
  /** A page that opens a window of its own asked for this address; the shell closed that window. */
  onStrayWindow?: (url: string) => void;
  /** The environment Chromium starts from; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** The system's window layer; on an X display the X11 one unless given (null: none). */
  effects?: WindowEffects | null;
  /** A right-click on a text field of a window's page, for the editing menu; without it none shows. */
  onEditMenu?: (window: ShellWindow, request: EditMenuRequest) => void;
  /** A press, or Escape, in a window's page: an editing menu open elsewhere goes. */
  onEditMenuDismiss?: (window: ShellWindow) => void;
}

/** The one DOM call the shell makes in a page. */
interface PopupOpener {
  open(url: string, target: string, features: string): unknown;
}

const MARKER = "about:blank#orlix-window-";
/** Where a window waits while hidden when no window layer can take it off screen. */
const HIDDEN_AT = -32000;
/** A resized window shaped to its paint is measured again once resizing has settled. */
const RESHAPE_AFTER_MS = 60;
const UNRESPONSIVE_AFTER_MS = 10_000;
/** How long the stacking order must stay still before it is checked. */
const STACKING_SETTLE_MS = 80;
/** Rounds over the open pages before a new window counts as impossible to open. */
const OPEN_ROUNDS = 5;
/** Capture processes a window tries before its opening counts as failed. */
const CAPTURE_OPEN_ATTEMPTS = 3;

/** One Chromium process: its profile, its first (app-mode) page and the popups opened from it. */
class BrowserProcess {
  private launcher: Page | null;
  private readonly waiting = new Map<string, (page: Page) => void>();
  private opening: Promise<unknown> = Promise.resolve();
  /** The first document each page asked for: a stray window's address. */
  private readonly firstRequest = new WeakMap<Page, string>();
  /** Windows placed in this process, counted from the moment they choose it. */
  users = 0;
  /** Its last window is closing: no new window is placed in it. */
  retired = false;
  private closed = false;
  private profileRemoved: Promise<void> | null = null;
  /** A process that exits without shutting the shell down still leaves no profile behind. */
  private readonly removeAtExit = () => removeBrowserProfileSync(this.profile);

  constructor(
    private readonly shell: ChromiumWindowShell,
    readonly context: BrowserContext,
    /** The source its picker answers screen captures with; null for the main process. */
    readonly captureSource: string | null,
    /** Chromium's profile folder for this process; nothing of Chromium's lands outside it. */
    readonly profile: string,
  ) {
    this.launcher = context.pages()[0] ?? null;
    context.on("page", (page) => this.adopt(page));
    process.on("exit", this.removeAtExit);
  }

  static async launch(
    shell: ChromiumWindowShell,
    options: ChromiumShellOptions,
    captureSource: string | null,
  ): Promise<BrowserProcess> {
    const profile = makeBrowserProfile();
    const sandbox = chromiumSandboxAllowed();
    const base = options.env ?? process.env;
    try {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: options.executablePath,
        headless: !options.display,
        chromiumSandbox: sandbox,
        viewport: null,
        ignoreDefaultArgs: ["--enable-automation"],
        // Signals are the core's to answer (its quit path may ask a question first); Chromium
        // ends with the core's process, killed by Playwright's exit hook.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        env: browserEnvironment(profile, options.display ? { ...base, DISPLAY: options.display } : base),
        args: [
          ...QUIET_CHROMIUM_FLAGS,
          "--app=data:text/html,%3Ctitle%3EOrlix%3C%2Ftitle%3E",
          // Without its sandbox (root only) Chromium shows a warning bar on every window.
          ...(sandbox ? [] : ["--test-type"]),
          ...(captureSource ? [`--auto-select-desktop-capture-source=${captureSource}`] : []),
          ...(options.extraArgs ?? []),
        ],
      });
      if (options.cookies?.length) await context.addCookies(options.cookies);
      // A grant replaces every other permission of the origin, so the clipboard write its copy buttons need is named too.
      for (const origin of options.mediaOrigins ?? []) await context.grantPermissions(["camera", "microphone", "clipboard-write"], { origin });
      const browser = new BrowserProcess(shell, context, captureSource, profile);
      // Routes apply to every page from its first request, popups a page opened itself included.
      await context.route(() => true, (route) => browser.route(route));
      return browser;
    } catch (error) {
      await removeBrowserProfile(profile);
      throw error;
    }
  }

  /** Opens the popup a new window lives in; one at a time so each page finds its window. */
  openPage(id: number, bounds: Rectangle, visible: boolean): Promise<Page> {
    const marker = `${MARKER}${id}`;
    const run = async (): Promise<Page> => {
      if (this.closed) throw new Error("The window shell has shut down.");
      if (this.launcher && !this.launcher.isClosed() && !this.shell.holdsPage(this.launcher)) {
        const page = this.launcher;
        this.launcher = null;
        return page;
      }
      let popup: Page | null = null;
      const arrived = new Promise<Page>((resolve) => this.waiting.set(marker, resolve)).then((page) => (popup = page));
      const at = visible ? bounds : { ...bounds, x: HIDDEN_AT, y: HIDDEN_AT };
      const features = `popup,noopener,noreferrer,left=${at.x},top=${at.y},width=${at.width},height=${at.height}`;
      let lastError: unknown = new Error("No window is left to open another from.");
      for (let round = 0; round < OPEN_ROUNDS; round++) {
        if (this.closed) break;
        const openers = this.openers();
        for (const opener of openers) {
          try {
            await opener.evaluate(([url, f]) => void (globalThis as unknown as PopupOpener).open(url, "_blank", f), [marker, features] as const);
            return await arrived;
          } catch (error) {
            lastError = error;
          }
        }
        // A page in the middle of loading its next document cannot run the call: try again once one has.
        const settled = openers.map((o) => o.waitForLoadState("domcontentloaded", { timeout: 2000 }).catch(() => undefined));
        await Promise.race([arrived, Promise.all([new Promise((done) => setTimeout(done, 100 * (round + 1))), ...settled])]);
        if (popup) return popup;
      }
      this.waiting.delete(marker);
      throw lastError;
    };
    const page = this.opening.then(run, run);
    this.opening = page.catch(() => undefined);
    return page;
  }

  private openers(): Page[] {
    const pages = this.context.pages().filter((p) => !p.isClosed() && this.shell.holdsPage(p));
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
      this.shell.strayWindow(request.url());
      return;
    }
    const window = this.shell.windowOfPage(page);
    const allowed = window
      ? (window.options.allowNavigation?.(request.url()) ?? true)
      : page === this.launcher || request.url().startsWith(MARKER);
    if (!window && !allowed && !this.firstRequest.has(page)) this.firstRequest.set(page, request.url());
    (allowed ? route.continue() : route.abort("aborted")).catch(() => undefined);
  }

  private adopt(page: Page): void {
    const url = page.url();
    // A window's developer tools, opened by the core for it.
    if (url.startsWith("devtools://")) return;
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
    if (/^https?:/i.test(url)) this.shell.strayWindow(url);
  }

  isClosed(): boolean {
    return this.closed;
  }

  /** Open, and not retired on its last window's close. */
  takesWindows(): boolean {
    return !this.closed && !this.retired;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.context.close().catch(() => undefined);
    await this.removeProfile();
  }

  /** The process ended without being asked (a crash, or the whole browser went). */
  ended(): void {
    this.closed = true;
    void this.removeProfile();
  }

  /** Once, after Chromium and its helpers have left the profile; never fails. */
  removeProfile(): Promise<void> {
    if (!this.profileRemoved) {
      process.off("exit", this.removeAtExit);
      this.profileRemoved = removeBrowserProfile(this.profile);
    }
    return this.profileRemoved;
  }
}

export class ChromiumWindowShell implements WindowShell {
  private readonly open: ChromiumWindow[] = [];
  private readonly closedListeners = new Set<() => void>();
  private readonly displayListeners = new Set<() => void>();
  private displayList: Display[];
  private displayTimer: NodeJS.Timeout | null = null;
  private nextId = 1;
  private ended = false;
  private main!: BrowserProcess;
  /** Processes whose picker answers with one capture source, by that source. */
  private readonly captureHosts = new Map<string, Promise<BrowserProcess>>();
  /** The system's window layer; null when there is none (headless, or it could not connect). */
  effects: WindowEffects | null = null;
  private restacking: Promise<void> = Promise.resolve();
  private restackWanted = false;

  private constructor(private readonly options: ChromiumShellOptions) {
    this.displayList = readDisplays(options.display);
  }

  static async launch(options: ChromiumShellOptions): Promise<ChromiumWindowShell> {
    const shell = new ChromiumWindowShell(options);
    if (options.effects !== undefined) shell.effects = options.effects;
    else if (options.display) {
      shell.effects = await X11WindowEffects.open(options.display);
      if (!shell.effects) console.warn(`${CORE_TAG} the X display ${options.display} cannot be reached for window effects`);
    }
    if (shell.effects) shell.followStacking(shell.effects);
    try {
      shell.main = await BrowserProcess.launch(shell, options, null);
    } catch (error) {
      shell.effects?.close();
      throw error;
    }
    shell.main.context.on("close", () => shell.end());
    return shell;
  }

  /** X11 cannot keep a window out of a capture of the screen it is on; headless has no screen to keep it from. */
  get captureExclusion(): boolean {
    return this.effects?.captureExclusion ?? false;
  }

  /** The window layer's window for a page, found by a title unique to it; null without a layer. */
  async effectWindowOf(page: Page, id: number): Promise<EffectWindow | null> {
    if (!this.effects) return null;
    const marker = `orlix-window-${id}-${randomUUID()}`;
    await page.evaluate((title) => {
      (globalThis as unknown as { document: { title: string } }).document.title = title;
    }, marker);
    const found = await this.effects.find(marker);
    if (!found) console.warn(`${CORE_TAG} window ${id} was not found on the X display; its effects are not applied`);
    return found;
  }

  /**
   * Raises the shown windows kept above others in their order: level, then relative level,
   * then the latest raised. One pass at a time; a pass asked for meanwhile runs after it.
   */
  restack(): void {
    if (this.restackWanted) return;
    this.restackWanted = true;
    this.restacking = this.restacking.then(async () => {
      this.restackWanted = false;
      for (const window of this.keptAbove()) await window.effect?.raise().catch(() => undefined);
    });
  }

  /** The shown windows kept above others, bottom first, as they should stand. */
  private keptAbove(): ChromiumWindow[] {
    return this.open
      .filter((w) => w.effect && w.model.visible && w.model.alwaysOnTop && !w.isDestroyed())
      .sort((a, b) => stackRank(a.model.level, a.model.relativeLevel) - stackRank(b.model.level, b.model.relativeLevel) || a.model.raisedAt - b.model.raisedAt);
  }

  /**
   * Chromium activating a window, or the window manager raising one it has just mapped, can
   * come after a restacking pass: once the stacking has been still for a moment, a wrong order
   * of the windows kept above is put right (a few times a second at most, so nothing can loop).
   */
  private followStacking(effects: WindowEffects): void {
    let timer: NodeJS.Timeout | null = null;
    let corrections: number[] = [];
    const check = async () => {
      timer = null;
      if (this.ended) return;
      if (this.restackWanted) return schedule();
      const stacking = await effects.stacking();
      const at = this.keptAbove()
        .map((w) => stacking.indexOf(w.effect!.id))
        .filter((index) => index >= 0);
      if (at.every((index, i) => i === 0 || at[i - 1]! < index)) return;
      const now = Date.now();
      corrections = corrections.filter((t) => now - t < 1000);
      if (corrections.length >= 3) return schedule(1000);
      corrections.push(now);
      this.restack();
    };
    const schedule = (delay = STACKING_SETTLE_MS) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => void check().catch(() => undefined), delay);
      timer.unref();
    };
    effects.onStackingChanged(() => schedule());
  }

  /** The main process's browser context, where every window without a capture source lives. */
  get context(): BrowserContext {
    return this.main.context;
  }

  /** The main process's profile folder. */
  get profile(): string {
    return this.main.profile;
  }

  createWindow(options: WindowOptions): ShellWindow {
    const bounds = initialBounds(options, this.primaryDisplay());
    const window = new ChromiumWindow(this.nextId++, options, bounds, this);
    this.open.push(window);
    return window;
  }

  /**
   * The process for a capture source: the main one without a source, else one started with
   * Chromium's picker set to answer with that source (its flag is fixed for the process's
   * life). A process that cannot start leaves the window in the main one, where a capture
   * asks the user.
   */
  async acquire(captureSource: string | null): Promise<BrowserProcess> {
    for (;;) {
      const browser = await this.processFor(captureSource);
      // A capture process closed or retired in the meantime is not used again.
      if (browser !== this.main && !browser.takesWindows()) continue;
      browser.users += 1;
      return browser;
    }
  }

  private async processFor(captureSource: string | null): Promise<BrowserProcess> {
    const name = captureSource ? asciiName(captureSource) : null;
    if (!name || this.ended) return this.main;
    for (;;) {
      let host = this.captureHosts.get(name);
      if (!host) {
        host = BrowserProcess.launch(this, this.options, name).then((browser) => {
          browser.context.on("close", () => this.hostEnded(name, browser));
          return browser;
        });
        this.captureHosts.set(name, host);
      }
      let browser: BrowserProcess;
      try {
        browser = await host;
      } catch (error) {
        if (this.captureHosts.get(name) === host) this.captureHosts.delete(name);
        console.warn(`${CORE_TAG} a window for capturing ${name} could not start: ${messageOf(error)}`);
        return this.main;
      }
      if (browser.takesWindows()) return browser;
      if (this.captureHosts.get(name) === host) this.captureHosts.delete(name);
    }
  }

  /** A window stops using a process; a capture process nobody uses is closed. */
  release(browser: BrowserProcess): void {
    browser.users = Math.max(0, browser.users - 1);
    if (browser === this.main || browser.users > 0 || !browser.captureSource) return;
    const name = browser.captureSource;
    const host = this.captureHosts.get(name);
    void (host ?? Promise.resolve(null)).catch(() => null).then((current) => {
      if (browser.users > 0) return;
      if (current === browser && this.captureHosts.get(name) === host) this.captureHosts.delete(name);
      void browser.close();
    });
  }

  /**
   * The last window of a capture process is closing: new windows need a process of their own,
   * since a window opens from a page of its process and that process's last page is going.
   */
  private retire(browser: BrowserProcess | null): void {
    if (!browser || browser === this.main || !browser.captureSource || browser.users > 1) return;
    browser.retired = true;
  }

  private hostEnded(name: string, browser: BrowserProcess): void {
    void this.captureHosts.get(name)?.then((current) => {
      if (current === browser) this.captureHosts.delete(name);
    });
    browser.ended();
    for (const window of [...this.open]) if (window.browser === browser) window.gone();
  }

  holdsPage(page: Page): boolean {
    return this.open.some((w) => w.page === page);
  }

  windowOfPage(page: Page): ChromiumWindow | undefined {
    return this.open.find((w) => w.page === page);
  }

  strayWindow(url: string): void {
    this.options.onStrayWindow?.(url);
  }

  editMenu(window: ShellWindow, request: EditMenuRequest): void {
    this.options.onEditMenu?.(window, request);
  }

  editMenuDismiss(window: ShellWindow): void {
    this.options.onEditMenuDismiss?.(window);
  }

  forget(window: ChromiumWindow): void {
    const at = this.open.indexOf(window);
    if (at >= 0) this.open.splice(at, 1);
    this.retire(window.browser);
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

  async clearSiteCookies(address: string): Promise<void> {
    const host = new URL(address).hostname;
    const own = (this.options.cookies ?? []).map((cookie) => ({ name: cookie.name, host: new URL(cookie.url).hostname }));
    const processes = [this.main, ...(await Promise.all([...this.captureHosts.values()].map((host) => host.catch(() => null))))];
    for (const browser of processes) {
      if (!browser || browser.isClosed()) continue;
      for (const cookie of await browser.context.cookies()) {
        if (!cookieDomainMatches(cookie.domain, host)) continue;
        if (own.some((o) => o.name === cookie.name && cookieDomainMatches(cookie.domain, o.host))) continue;
        await browser.context.clearCookies({ name: cookie.name, domain: cookie.domain, path: cookie.path });
      }
    }
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.effects?.close();
    if (this.displayTimer) clearInterval(this.displayTimer);
    for (const window of [...this.open]) window.gone();
    for (const listener of this.closedListeners) listener();
    this.main.ended();
    for (const host of this.captureHosts.values()) void host.then((browser) => browser.close()).catch(() => undefined);
    this.captureHosts.clear();
  }

  async shutdown(): Promise<void> {
    const hosts = [...this.captureHosts.values()];
    const closing = [this.main.close(), ...hosts.map((host) => host.then((browser) => browser.close()).catch(() => undefined))];
    this.end();
    await Promise.all(closing);
    // A profile whose process ended on its own is being removed already; the shutdown waits for it.
    await Promise.all([this.main.removeProfile(), ...hosts.map((host) => host.then((browser) => browser.removeProfile()).catch(() => undefined))]);
  }
}

/** Chromium takes the picker's choice as ASCII text it looks for in the sources' names: the longest plain stretch of the name. */
export function asciiName(name: string): string | null {
  const runs = name.split(/[^\x20-\x7e]+/).map((run) => run.trim());
  const longest = runs.reduce((a, b) => (b.length > a.length ? b : a), "");
  return longest.length > 0 ? longest : null;
}

class ChromiumWindow extends ModelWindow {
  page: Page | null = null;
  /** The process the window's page lives in. */
  browser: BrowserProcess | null = null;
  private cdp: CDPSession | null = null;
  private windowId = 0;
  private chain: Promise<void>;
  private initScript: Disposable | null = null;
  private watchdog: NodeJS.Timeout | null = null;
  private hung = false;
  private shownOnce = false;
  /** Modal windows open over this one; while there are any, its page takes no input. */
  private readonly modalChildren = new Set<ChromiumWindow>();
  /** The window in the system's window layer, once found. */
  effect: EffectWindow | null = null;
  private reshapeTimer: NodeJS.Timeout | null = null;
  private followsResize = false;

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
      const browser = await this.shell.acquire(this.model.captureSource);
      let page: Page | null;
      try {
        page = await this.openIn(browser, visible);
      } catch (error) {
        // A capture process that ended as the window opened in it: the window opens in a new one.
        if (!browser.captureSource || !browser.isClosed() || attempt >= CAPTURE_OPEN_ATTEMPTS) throw error;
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
      if (current() && frame === page.mainFrame()) this.emit("did-navigate", frame.url());
    });
    page.on("requestfailed", (request) => {
      if (!current() || !request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      this.emit("did-fail-load", -2, request.failure()?.errorText ?? "failed", request.url());
    });
    for (const [name, binding] of Object.entries(this.options.bindings ?? {})) {
      await page.exposeBinding(name, (source, argument: unknown) => {
        if (!current() || source.frame !== page.mainFrame()) throw new Error("Only the window's own page may call this.");
        return binding(argument);
      });
    }
    const chooseFiles = this.options.chooseFiles;
    if (chooseFiles) {
      // A listener makes Chromium hand every file chooser of this page to us instead of showing its own.
      page.on("filechooser", (chooser) => {
        if (!current()) return;
        void (async () => {
          const accept = acceptedKinds(await chooser.element().getAttribute("accept"));
          const files = await chooseFiles({ multiple: chooser.isMultiple(), accept });
          if (files.length > 0 && current()) await chooser.setFiles(chooser.isMultiple() ? files : files.slice(0, 1));
        })().catch((error: unknown) => console.warn(`${CORE_TAG} ${this.model.role} window: file chooser failed: ${messageOf(error)}`));
      });
    }
    // A page that replaces one held by a modal window takes no input either.
    if (this.modalChildren.size > 0) await this.ignoreInput(true);
    if (this.model.closeOnEscape) {
      // The page's key goes to the core through a binding of this page alone; it can only close its own window.
      await page.exposeBinding("__orlixEscapePressed", () => {
        if (current()) this.destroy();
      });
      await page.addInitScript({
        content:
          "addEventListener('keydown', (e) => { if (e.key === 'Escape') globalThis.__orlixEscapePressed(); }, true);",
      });
    }
    if (this.model.contextMenu) {
      // The right-click goes to the core, which shows the window's menu at the pointer.
      await page.exposeBinding("__orlixContextMenu", (source, point: unknown) => {
        if (!current() || source.frame !== page.mainFrame()) return;
        const { x, y } = (typeof point === "object" && point !== null ? point : {}) as { x?: unknown; y?: unknown };
        if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) return;
        const at = this.model.bounds;
        this.emit("context-menu", { x: Math.round(at.x + x), y: Math.round(at.y + y) });
      });
      await page.addInitScript({
        content:
          "addEventListener('contextmenu', (e) => { e.preventDefault(); globalThis.__orlixContextMenu({ x: e.clientX, y: e.clientY }); }, true);",
      });
    } else {
      // No browser menu in any window; a text field's right-click asks for the editing menu.
      await page.exposeBinding(EDIT_MENU_BINDING, (source, call: unknown) => {
        if (!current() || source.frame !== page.mainFrame()) return;
        if (call === EDIT_MENU_DISMISS) return this.shell.editMenuDismiss(this);
        const request = editMenuRequest(call);
        if (request) this.shell.editMenu(this, request);
      });
      await page.addInitScript({ content: EDIT_MENU_SCRIPT });
    }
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
    this.effect = await this.shell.effectWindowOf(page, this.id);
    if (this.effect) {
      await this.effect.apply(this.effectState(null));
      page.on("load", () => {
        if (current()) this.scheduleReshape(0);
      });
      if (!this.followsResize) this.on("resize", () => this.scheduleReshape(RESHAPE_AFTER_MS));
      this.followsResize = true;
    }
    await this.placeWindow(this.model.bounds, visible);
    this.startWatchdog(cdp);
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
      shape: m.shape === "painted" ? painted : m.shape,
    };
  }

  private lastPainted: Rectangle[] | null = null;

  protected override applyEffects(): void {
    void this.enqueue(async () => {
      await this.effect?.apply(this.effectState(this.lastPainted));
      this.shell.restack();
    });
  }

  protected override applyShape(): void {
    if (this.model.shape === "painted") this.scheduleReshape(0);
    else this.applyEffects();
  }

  private scheduleReshape(delay: number): void {
    if (!this.effect || this.model.shape !== "painted") return;
    if (this.reshapeTimer) clearTimeout(this.reshapeTimer);
    this.reshapeTimer = setTimeout(() => {
      this.reshapeTimer = null;
      void this.enqueue(() => this.measurePaint());
    }, delay);
    this.reshapeTimer.unref();
  }

  /** Shapes the window to what its page paints now: the pixels of a screenshot that are not transparent. */
  private async measurePaint(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp || !this.effect || this.model.shape !== "painted" || !this.model.visible) return;
    // Two frames, so what the page has just rendered is painted.
    await Promise.race([
      this.page!.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))"),
      new Promise((done) => setTimeout(done, 500)),
    ]);
    const shot = await cdp.send("Page.captureScreenshot", { format: "png" });
    const { rects } = paintedRectanglesOfPng(Buffer.from(shot.data, "base64"));
    this.lastPainted = rects;
    await this.effect.apply(this.effectState(rects));
  }

  protected applyCaptureSource(name: string | null): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.shell.acquire(name);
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
      void this.enqueue(() => this.followBounds(cdp));
    }, 2500);
    this.watchdog.unref();
  }

  /** A window the user (or the window manager) moved or resized: the model follows it. */
  private async followBounds(cdp: CDPSession): Promise<void> {
    if (!this.model.visible || cdp !== this.cdp) return;
    const seen = (await cdp.send("Browser.getWindowBounds", { windowId: this.windowId })).bounds;
    if (seen.windowState !== "normal" || seen.left === undefined || seen.top === undefined) return;
    if (seen.width === undefined || seen.height === undefined) return;
    this.reportBounds({ x: seen.left, y: seen.top, width: seen.width, height: seen.height });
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
    if (visible) this.scheduleReshape(0);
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
          // The editing command itself, as the page's own key would run it, on what has the focus.
          await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [action] });
          await cdp.send("Input.dispatchKeyEvent", { type: "keyUp" });
          return;
        case "reload":
        case "forceReload":
          {
            const loaded = page.waitForEvent("load", { timeout: 30_000 }).catch(() => undefined);
            await cdp.send("Page.reload", { ignoreCache: action === "forceReload" });
            await loaded;
            if (this.model.zoomFactor !== 1) await this.applyZoom(page);
          }
          return;
        case "toggleDevTools":
          await this.toggleDevTools();
          return;
        case "resetZoom":
        case "zoomIn":
        case "zoomOut":
          await this.applyZoom(page);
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

  /** The page's zoom as CSS zoom on its root, which lays the page out as the browser's zoom does. */
  private async applyZoom(page: Page): Promise<void> {
    const factor = this.model.zoomFactor;
    await page.evaluate(`document.documentElement.style.zoom = ${JSON.stringify(factor === 1 ? "" : String(factor))}`);
  }

  private devTools: string | null = null;

  private async toggleDevTools(): Promise<void> {
    const browser = this.browser?.context.browser();
    if (!browser || !this.cdp) return;
    const session = await browser.newBrowserCDPSession();
    try {
      if (this.devTools) {
        await session.send("Target.closeTarget", { targetId: this.devTools }).catch(() => undefined);
        this.devTools = null;
        return;
      }
      const { targetInfo } = await this.cdp.send("Target.getTargetInfo");
      const opened = (await session.send("Target.openDevTools" as "Target.closeTarget", { targetId: targetInfo.targetId } as never)) as unknown as { targetId: string };
      this.devTools = opened.targetId;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  protected applyDestroy(): void {
    this.stop();
    this.shell.forget(this);
    const page = this.page;
    void this.chain.then(async () => {
      await (page ?? this.page)?.close({ runBeforeUnload: false }).catch(() => undefined);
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
        if (this.model.zoomFactor !== 1) await this.applyZoom(page);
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
    if (this.reshapeTimer) clearTimeout(this.reshapeTimer);
    this.reshapeTimer = null;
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
