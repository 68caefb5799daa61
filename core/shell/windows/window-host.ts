// Every window of the application is made here: the common options, the bridge for the pages
// that get one, the navigation guard, and the loading of a page file from the page build (or
// from the development page server while developing).
import type { BridgeSocketServer } from "../../../bridge/server/socket-server.js";
import { BRIDGE_PATH } from "../../../bridge/protocol.js";
import type { SystemShell } from "../../../platform/system-shell/system-shell.js";
import type { FileChooserRequest, ShellWindow, WindowOptions, WindowShell } from "../../../platform/windows/window-shell.js";
import type { AppOrigin } from "./app-origin.js";
import { PAGE_STORAGE_BINDING, type PageStorage } from "./page-storage.js";
import { CORE_TAG } from "../../../platform/log-tag.js";

export interface PageLoadOptions {
  /** Query parameters, set in this order. */
  query?: Record<string, string>;
  /** The address's fragment, without "#". */
  hash?: string;
}

/** The kinds of window the core holds one reference each for. */
export type WindowRole =
  | "main"
  | "recorder"
  | "sourcePicker"
  | "review"
  | "webcam"
  | "captions"
  | "hoverRegion"
  | "recordingRegion"
  | "annotation"
  | "annotationToolbar";

export interface HostWindowOptions extends Omit<WindowOptions, "preload" | "allowNavigation"> {
  /** The page gets `window.orlix`; false for the region overlays and the sign-in window. */
  bridge: boolean;
  /** Pages of other sites may be shown (the identity server's pages in the sign-in window). */
  anySite?: boolean;
  /** A bridged page's local storage, kept across launches. */
  pageStorage?: PageStorage;
}

export interface WindowHostOptions {
  shell: WindowShell;
  origin: AppOrigin;
  bridge: BridgeSocketServer<ShellWindow>;
  system: SystemShell;
  /** The platform name pages read from `orlix.platform`. */
  platform: string;
  /** The preload bundle's text (it defines `OrlixPreload`). */
  preloadBundle: string;
  packaged: boolean;
  env?: NodeJS.ProcessEnv;
  /** Answers the file choosers of bridged pages, modal to their window; without it the platform's own. */
  chooseFiles?: (window: ShellWindow, request: FileChooserRequest) => Promise<string[]>;
  /** Waits between development retries; tests pass a fake. */
  sleep?: (ms: number) => Promise<void>;
}

export const DEV_ATTEMPTS = 20;
export const DEV_RETRY_MS = 250;

/** The page address under a base: one trailing "/" removed, then "/<page>.html", query, hash. */
export function pageAddress(base: string, pageFile: string, options: PageLoadOptions = {}): string {
  const url = new URL(`${base.endsWith("/") ? base.slice(0, -1) : base}/${pageFile}.html`);
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value);
  if (options.hash !== undefined) url.hash = options.hash;
  return url.href;
}

export class WindowHost {
  private readonly references = new Map<WindowRole, ShellWindow>();
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly env: NodeJS.ProcessEnv;

  constructor(private readonly options: WindowHostOptions) {
    this.sleep = options.sleep ?? ((ms) => new Promise((done) => setTimeout(done, ms)));
    this.env = options.env ?? process.env;
  }

  get shell(): WindowShell {
    return this.options.shell;
  }

  get bridge(): BridgeSocketServer<ShellWindow> {
    return this.options.bridge;
  }

  /** The development page server, in unpackaged runs only. */
  devServer(): string | null {
    const value = this.env.ORLIX_RENDERER_URL;
    return !this.options.packaged && value ? value : null;
  }

  /** Creates a window with the options every window shares: a page of ours, isolated, guarded. */
  openWindow(options: HostWindowOptions): ShellWindow {
    const { bridge, anySite, pageStorage, ...rest } = options;
    let token = "";
    const chooser = bridge ? this.options.chooseFiles : undefined;
    const storage = bridge ? pageStorage : undefined;
    const window: ShellWindow = this.options.shell.createWindow({
      ...rest,
      ...(storage ? { bindings: { ...rest.bindings, [PAGE_STORAGE_BINDING]: (change) => storage.change(change) } } : {}),
      chooseFiles: chooser ? (request) => chooser(window, request) : undefined,
      preload: bridge ? () => `${storage ? storage.script() : ""}${this.preloadScript(token)}` : undefined,
      allowNavigation: anySite ? undefined : (url) => this.allowNavigation(url),
    });
    if (bridge) {
      token = this.options.bridge.admit(window);
      window.on("websocket", (url) => this.options.bridge.attest(window, url));
    }
    window.on("closed", () => this.options.bridge.forget(window));
    return window;
  }

  /** Holds the window as the one of its role until it closes (or another takes the role). */
  hold(role: WindowRole, window: ShellWindow): void {
    this.references.set(role, window);
    window.on("closed", () => {
      if (this.references.get(role) === window) this.references.delete(role);
    });
  }

  /** Empties a role's reference (for the Parts that empty it themselves). */
  release(role: WindowRole, window?: ShellWindow): void {
    if (!window || this.references.get(role) === window) this.references.delete(role);
  }

  /** The role's window when it exists and has not been destroyed. */
  window(role: WindowRole): ShellWindow | null {
    const window = this.references.get(role);
    return window && !window.isDestroyed() ? window : null;
  }

  /** Sends an event to a window's page, dropping it when the window or its page is gone. */
  sendToWindow(window: ShellWindow | null | undefined, channel: string, ...payload: [] | [unknown]): void {
    this.options.bridge.send(window, channel, ...payload);
  }

  /**
   * Loads a page file into the window: from the development page server when one is set (up
   * to 20 tries, 250 ms apart), else from the page build. Never fails.
   */
  async loadWindowPage(window: ShellWindow, pageFile: string, options: PageLoadOptions = {}): Promise<void> {
    const dev = this.devServer();
    if (dev) {
      let address: string | null = null;
      try {
        address = pageAddress(dev, pageFile, options);
      } catch {
        address = null;
      }
      for (let attempt = 1; address && attempt <= DEV_ATTEMPTS; attempt++) {
        if (window.isDestroyed()) break;
        if (await this.tryLoad(window, address)) return;
        if (attempt === DEV_ATTEMPTS || window.isDestroyed()) break;
        await this.sleep(DEV_RETRY_MS);
      }
      console.warn(`${CORE_TAG} renderer dev server unavailable at ${dev}; using built files`);
      if (window.isDestroyed()) return;
    }
    if (window.isDestroyed()) return;
    this.options.bridge.pageStarting(window);
    try {
      await window.loadUrl(pageAddress(`${this.options.origin.origin}/app`, pageFile, options));
    } catch (error) {
      this.options.bridge.pageAbandoned(window);
      if (!window.isDestroyed()) {
        console.warn(`${CORE_TAG} ${pageFile} failed to load: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`);
      }
    }
  }

  private async tryLoad(window: ShellWindow, address: string): Promise<boolean> {
    this.options.bridge.pageStarting(window);
    try {
      await window.loadUrl(address);
      return true;
    } catch {
      this.options.bridge.pageAbandoned(window);
      return false;
    }
  }

  /** Pages stay on our origin; a web address asked for elsewhere opens in the system's browser. */
  allowNavigation(url: string): boolean {
    if (url === "about:blank") return true;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    const dev = this.devServer();
    if (parsed.origin === this.options.origin.origin) return true;
    if (dev && safeOrigin(dev) === parsed.origin) return true;
    if (parsed.protocol === "http:" || parsed.protocol === "https:") this.options.system.openExternal(parsed.href);
    else console.warn(`${CORE_TAG} a page asked to open a ${parsed.protocol} address; refused`);
    return false;
  }

  private preloadScript(token: string): string {
    const config = {
      socketUrl: `ws://${this.options.origin.host}${BRIDGE_PATH}`,
      token,
      platform: this.options.platform,
    };
    return `(() => {\n${this.options.preloadBundle}\nOrlixPreload.install(${JSON.stringify(config)});\n})();`;
  }
}

function safeOrigin(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}
