// The window shell on Chromium, driven over the DevTools pipe. Chromium starts in app mode on
// an empty page, and every window is a popup opened from an app-mode page: such windows have
// no tab strip and no address bar. The shell holds the open windows, the displays and the
// system's window layer (X11 on an X display); its processes, windows and stacking have files of their own.
import { randomUUID } from "node:crypto";
import type { BrowserContext, Page } from "playwright-core";
import { CORE_TAG } from "../log-tag.js";
import { processesUsing } from "./browser-profile.js";
import type { BrowserProcess, ChromiumShellOptions } from "./chromium-process.js";
import { ChromiumProcessPool } from "./chromium-process-pool.js";
import { ChromiumWindow } from "./chromium-window.js";
import type { EditMenuRequest } from "./edit-menu-script.js";
import { readDisplays } from "./displays.js";
import type { EffectWindow, WindowEffects } from "./window-effects.js";
import { WindowStacking } from "./window-stacking.js";
import { X11WindowEffects } from "../x11/x11-window-effects.js";
import {
  bestDisplay,
  cookieDomainMatches,
  initialBounds,
  type Display,
  type Rectangle,
  type ShellWindow,
  type WindowOptions,
  type WindowShell,
} from "./window-shell.js";

export type { ChromiumShellOptions } from "./chromium-process.js";
export { asciiName } from "./chromium-process-pool.js";

/** A notice withdrawn this shortly before the take's start was the notice of its capture. */
const NOTICE_RECENT_MS = 3000;
/** How long a take's start waits for a notice that has not shown yet (none shows without a window manager). */
const NOTICE_WAIT_MS = 1500;
/** Chromium's picker, answered by itself, is still fading out over the page a third of a second later. */
const PICKER_CLOSING_MS = 700;

export class ChromiumWindowShell implements WindowShell {
  private readonly open: ChromiumWindow[] = [];
  private readonly closedListeners = new Set<() => void>();
  private readonly displayListeners = new Set<() => void>();
  private displayList: Display[];
  private displayTimer: NodeJS.Timeout | null = null;
  private nextId = 1;
  private ended = false;
  private pool!: ChromiumProcessPool;
  /** The system's window layer; null when there is none (headless, or it could not connect). */
  effects: WindowEffects | null = null;
  private readonly stacking = new WindowStacking(
    () => this.open,
    () => this.ended,
  );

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
    if (shell.effects) {
      shell.stacking.follow(shell.effects);
      // Chromium's "… is sharing your screen" notice with its Stop sharing button: never on screen.
      shell.effects.withdrawCaptureNotices?.(options.mediaOrigins ?? []);
    }
    try {
      shell.pool = await ChromiumProcessPool.start(shell, options);
    } catch (error) {
      shell.effects?.close();
      throw error;
    }
    shell.pool.main.context.on("close", () => shell.end());
    return shell;
  }

  async captureNoticeGone(): Promise<void> {
    const effects = this.effects;
    if (!effects?.captureNoticeWithdrawn || (this.options.mediaOrigins ?? []).length === 0) return;
    const withdrawn = await effects.captureNoticeWithdrawn(Date.now() - NOTICE_RECENT_MS, NOTICE_WAIT_MS);
    // The picker that answered by itself fades out over the recording page's window meanwhile.
    if (withdrawn) await new Promise((resolve) => setTimeout(resolve, PICKER_CLOSING_MS));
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

  get hasWindowLayer(): boolean {
    return this.effects !== null;
  }

  /** Raises the shown windows kept above others in their order (see window-stacking.ts). */
  restack(): void {
    this.stacking.restack();
  }

  /** The main process's browser context, where every window without a capture source lives. */
  get context(): BrowserContext {
    return this.pool.main.context;
  }

  /** Every Chromium process of the shell: each works in its own profile folder, which its command line names. */
  async ownProcessIds(): Promise<number[]> {
    const processes = (await this.pool.processes()).filter((browser): browser is BrowserProcess => browser !== null && !browser.isClosed());
    return processes.flatMap((browser) => processesUsing(browser.profile));
  }

  /** The main process's profile folder. */
  get profile(): string {
    return this.pool.main.profile;
  }

  createWindow(options: WindowOptions): ShellWindow {
    const bounds = initialBounds(options, this.primaryDisplay());
    const window = new ChromiumWindow(this.nextId++, options, bounds, this);
    this.open.push(window);
    return window;
  }

  /** The process for a window with this capture source (see chromium-process-pool.ts). */
  acquire(captureSource: string | null, anySite = false): Promise<BrowserProcess> {
    return this.pool.acquire(captureSource, anySite);
  }

  /** A window stops using a process; a capture process nobody uses is closed. */
  release(browser: BrowserProcess): void {
    this.pool.release(browser);
  }

  isEnded(): boolean {
    return this.ended;
  }

  processEnded(browser: BrowserProcess): void {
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
    this.pool.retire(window.browser);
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
    const processes = await this.pool.processes();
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
    this.pool.end();
  }

  shutdown(): Promise<void> {
    return this.pool.shutdown(() => this.end());
  }
}
