// One Chromium process of the window shell: its own profile folder, its first (app-mode) page
// and the popups opened from it, one at a time so each page finds its window. Every document a
// page asks for is checked here before it leaves, and a window a page opens on its own is closed:
// only the core opens windows.
import { chromium, type BrowserContext, type Page, type Route } from "playwright-core";
import { browserEnvironment, makeBrowserProfile, removeBrowserProfile, removeBrowserProfileSync } from "./browser-profile.js";
import { chromiumSandboxAllowed, QUIET_CHROMIUM_FLAGS } from "./chromium-path.js";
import type { EditMenuRequest } from "./edit-menu-script.js";
import type { WindowEffects } from "./window-effects.js";
import type { Rectangle, ShellWindow, WindowOptions } from "./window-shell.js";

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
  /**
   * The source the main process's picker answers screen captures with by itself (a lone
   * screen's name), so a window recording it needs no process of its own. Windows that may
   * show other sites then open in a process whose picker answers nothing.
   */
  mainCaptureSource?: string | null;
}

/** The one DOM call the shell makes in a page. */
interface PopupOpener {
  open(url: string, target: string, features: string): unknown;
}

/** What a process asks of the shell that owns it. */
export interface ProcessHost {
  /** The page is a window's own. */
  holdsPage(page: Page): boolean;
  /** The window whose page this is, if any. */
  windowOfPage(page: Page): { readonly options: WindowOptions } | undefined;
  /** A page opened a window of its own, for this address; it was closed. */
  strayWindow(url: string): void;
}

const MARKER = "about:blank#orlix-window-";
/** Where a window waits while hidden when no window layer can take it off screen. */
export const HIDDEN_AT = -32000;
/** Rounds over the open pages before a new window counts as impossible to open. */
const OPEN_ROUNDS = 5;

/** One Chromium process: its profile, its first (app-mode) page and the popups opened from it. */
export class BrowserProcess {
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
    private readonly shell: ProcessHost,
    readonly context: BrowserContext,
    /** The source its picker answers screen captures with by itself; null for none. */
    readonly captureSource: string | null,
    /** Chromium's profile folder for this process; nothing of Chromium's lands outside it. */
    readonly profile: string,
  ) {
    this.launcher = context.pages()[0] ?? null;
    context.on("page", (page) => this.adopt(page));
    process.on("exit", this.removeAtExit);
  }

  static async launch(
    shell: ProcessHost,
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
      // Chromium puts a popup on screen whatever its place: a hidden window starts as small as it
      // can, so its blank page does not cover the display before the window layer withdraws it.
      const at = visible ? bounds : { x: HIDDEN_AT, y: HIDDEN_AT, width: 1, height: 1 };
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
