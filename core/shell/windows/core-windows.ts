// The windows as start-up and the quit path drive them, over the window stack
// (bridge socket, app origin, Chromium, window host). The stack starts when the
// ready step serves the origin; window work asked for before Chromium is up
// runs once it is, in the order asked.

import type { BridgeHandlers } from "../../../bridge/server/handlers.js";
import type { AppPlatform } from "../../../platform/app/app-platform.js";
import type { Dialogs } from "../../../platform/dialogs/dialogs.js";
import { findChromium } from "../../../platform/windows/chromium-path.js";
import type { ShellWindow, WindowShell } from "../../../platform/windows/window-shell.js";
import type { LocalMediaHandler } from "../core-services.js";
import type { EventWindowKind, PageWindow } from "./event-sink.js";
import { messageOf } from "../diagnostics/failure-logging.js";
import { CORE_TAG } from "../../../platform/log-tag.js";
import { createWindow, isRecorderActive, pauseMainPlayer, showMainWindow } from "./main-window.js";
import type { AppLife, CoreWindows, MainWindowRef, MediaOrigin } from "../shell-components.js";
import type { LabelledWindow } from "../diagnostics/resource-monitor.js";
import type { PopupMenus } from "../../../platform/menu/popup-menus.js";
import { startWindowStack, type WindowStack, type WindowStackOptions } from "./window-stack.js";
import { pageBuildFolders } from "./windows-start.js";
import { PageStorage } from "./page-storage.js";

export interface ChromiumWindowsOptions {
  app: AppPlatform;
  handlers: BridgeHandlers<ShellWindow>;
  /** The quit path, once start-up has built it. */
  life: () => AppLife | null;
  /** Where the main window's page has its alerts and confirmations asked. */
  dialogs?: Dialogs;
  /** Where the built pages and the bridge preload are; the application folder's build by default. */
  pageBuild?: { pageFolder: string; preloadFile: string };
  env?: NodeJS.ProcessEnv;
  startStack?: (options: WindowStackOptions) => Promise<RunningWindows>;
  chromiumArgs?: string[];
  /** Answers the file choosers of bridged pages. */
  chooseFiles?: WindowStackOptions["chooseFiles"];
  /** The application's colour mode at the moment a menu opens. */
  theme?: WindowStackOptions["theme"];
}

/** What the windows need of a started stack. */
export interface RunningWindows {
  shell: WindowShell;
  host: WindowStack["host"];
  menus?: PopupMenus;
}

/** What the windows ask of the recorder's windows once the request handlers have built them. */
export interface RecorderWindowsHooks {
  cleanScreen: { recorderHiddenForTake(): boolean; setRecorderPeek(peek: boolean): void };
  overlays: { refitRecordingBorder(): void };
}

export class ChromiumWindows implements CoreWindows, MediaOrigin {
  private stack: RunningWindows | null = null;
  private recorderWindows: RecorderWindowsHooks | null = null;
  private starting: Promise<RunningWindows | null> | null = null;
  private failed = false;
  private readonly displayListeners: Array<() => void> = [];
  private pageStorage: PageStorage | null = null;

  constructor(private readonly options: ChromiumWindowsOptions) {}

  /** The processes drawing Orlix's windows; none before the stack starts. */
  async ownProcessIds(): Promise<number[]> {
    return (await this.stack?.shell.ownProcessIds()) ?? [];
  }

  /** The stack's pop-up menus, shared by every window so one is open at a time; none before it starts. */
  readonly popupMenus: PopupMenus = {
    popup: (items, at) => this.stack?.menus?.popup(items, at) ?? Promise.resolve(null),
  };

  /** The origin's privileges are its cookie, Host and Origin checks, which it always has. */
  registerPrivileged(): void {}

  /** Starts the origin with the library's handler, the bridge socket and Chromium; a failure is logged and the core runs on without windows. */
  serve(localMedia: LocalMediaHandler): void {
    if (this.starting) return;
    const { app } = this.options;
    const env = this.options.env ?? process.env;
    const start = this.options.startStack ?? startWindowStack;
    this.starting = (async () => {
      const stack = await start({
        handlers: this.options.handlers,
        ...(this.options.pageBuild ?? pageBuildFolders(app.appPath)),
        chromium: findChromium(undefined, env),
        display: env.DISPLAY || undefined,
        platform: app.platform,
        packaged: app.isPackaged,
        env,
        localMedia,
        chromiumArgs: this.options.chromiumArgs,
        chooseFiles: this.options.chooseFiles,
        ...(this.options.theme ? { theme: this.options.theme } : {}),
      });
      stack.shell.onAllWindowsClosed(() => app.allWindowsClosed());
      for (const listener of this.displayListeners) stack.shell.onDisplaysChanged(listener);
      this.stack = stack;
      return stack;
    })().catch((error: unknown) => {
      this.failed = true;
      console.error(`${CORE_TAG} the windows could not start: ${messageOf(error).split("\n")[0]}`);
      return null;
    });
  }

  /** Runs window work now when Chromium is up, else once it is; nothing when it never came up. */
  private withStack(work: (stack: RunningWindows) => void): void {
    if (this.stack) {
      work(this.stack);
      return;
    }
    if (!this.starting || this.failed) {
      console.log(`${CORE_TAG} no windows exist yet`);
      return;
    }
    void this.starting
      .then((stack) => {
        if (stack) work(stack);
      })
      .catch((error: unknown) => console.error(`${CORE_TAG} window step failed`, error));
  }

  /** The window shell once Chromium is up (waiting for it while it starts); null when it never came up. */
  /** The window host once Chromium is up; null before and when it could not start. */
  host(): WindowStack["host"] | null {
    return this.stack?.host ?? null;
  }

  async windowShell(): Promise<WindowShell | null> {
    return this.starting ? ((await this.starting)?.shell ?? null) : null;
  }

  /** The window host once Chromium is up (waiting for it while it starts); null when it never came up. */
  async windowHost(): Promise<RunningWindows["host"] | null> {
    return this.starting ? ((await this.starting)?.host ?? null) : null;
  }

  /** Settles once Chromium is up (true) or could not start (false). */
  async started(): Promise<boolean> {
    return this.starting ? (await this.starting) !== null : false;
  }

  createWindow(options: { hidden?: boolean } = {}): void {
    this.withStack((stack) => {
      // Made at the first main window, once the user-data folder is settled.
      this.pageStorage ??= new PageStorage(this.options.app.getPath("userData"));
      createWindow(stack.host, this.options.app.platform, {
        dialogs: this.options.dialogs,
        pageStorage: this.pageStorage,
        onClose: (_window, event) => {
          const life = this.options.life();
          if (life) life.onMainWindowClose(event);
        },
        // A window manager's close button ends a Chromium window without the close the core can keep.
        onClosed: () => this.options.life()?.onMainWindowClosed(),
        ...(options.hidden ? { hidden: true } : {}),
      });
    });
  }

  /** The recorder's windows, built with the request handlers. */
  attachRecorderWindows(windows: RecorderWindowsHooks): void {
    this.recorderWindows = windows;
  }

  showMainWindow(): void {
    this.withStack((stack) =>
      showMainWindow(stack.host, {
        // A toolbar clean screen keeps off screen comes back for a peek.
        peekRecorder: () => {
          const cleanScreen = this.recorderWindows?.cleanScreen;
          if (cleanScreen?.recorderHiddenForTake()) cleanScreen.setRecorderPeek(true);
        },
      }),
    );
  }

  hideMainWindow(): void {
    this.stack?.host.window("main")?.hide();
  }

  mainWindow(): MainWindowRef | null {
    return this.stack?.host.window("main") ?? null;
  }

  pauseMainPlayer(): void {
    if (this.stack) pauseMainPlayer(this.stack.host);
  }

  isRecorderActive(): boolean {
    return this.stack ? isRecorderActive(this.stack.host) : false;
  }

  hasOpenWindows(): boolean {
    return this.stack?.shell.windows().some((window) => !window.isDestroyed()) ?? false;
  }

  pageWindow(kind: EventWindowKind): PageWindow | null {
    const stack = this.stack;
    const window = stack?.host.window(kind);
    if (!stack || !window) return null;
    return {
      isDestroyed: () => window.isDestroyed(),
      isPageDestroyed: () => window.isPageDestroyed(),
      send: (event, payload) => stack.host.sendToWindow(window, event, payload),
    };
  }

  /** The process of the window's page while the window exists and is not being destroyed. */
  async pagePid(kind: LabelledWindow): Promise<number | null> {
    const window = this.stack?.host.window(kind);
    if (!window || window.isDestroyed()) return null;
    return window.pageProcessId();
  }

  onDisplayMetricsChanged(listener: () => void): void {
    this.displayListeners.push(listener);
    this.stack?.shell.onDisplaysChanged(listener);
  }

  refitRecordingBorder(): void {
    this.recorderWindows?.overlays.refitRecordingBorder();
  }
}
