// Starts what every window needs, in order: the bridge socket, the app origin, Chromium with
// the run's cookie set before any page loads, and the window host over them.
import { readFileSync } from "node:fs";
import { BridgeHandlers } from "../../../bridge/server/handlers.js";
import { BridgeSocketServer } from "../../../bridge/server/socket-server.js";
import { CORE_TAG } from "../../../platform/log-tag.js";
import type { PopupMenus } from "../../../platform/menu/popup-menus.js";
import { POPUP_MENU_ROLE, WindowPopupMenus } from "../../../platform/menu/window-popup-menus.js";
import { XdgSystemShell, type SystemShell } from "../../../platform/system-shell/system-shell.js";
import { screenName } from "../../../platform/capture-sources/x11-capture-sources.js";
import { ChromiumWindowShell } from "../../../platform/windows/chromium-shell.js";
import type { ShellWindow } from "../../../platform/windows/window-shell.js";
import { AppOrigin, type LocalMediaHandler } from "./app-origin.js";
import { showEditMenu } from "./edit-menu.js";
import { WindowHost, type WindowHostOptions } from "./window-host.js";

export interface WindowStackOptions {
  handlers: BridgeHandlers<ShellWindow>;
  /** The built pages (served under /app/). */
  pageFolder: string;
  /** The built bridge preload. */
  preloadFile: string;
  chromium: string;
  /** The X display; headless without one. */
  display?: string;
  platform: string;
  packaged: boolean;
  env?: NodeJS.ProcessEnv;
  system?: SystemShell;
  localMedia?: LocalMediaHandler;
  chromiumArgs?: string[];
  /** Answers the file choosers of bridged pages. */
  chooseFiles?: WindowHostOptions["chooseFiles"];
  /** The application's colour mode, for the text fields' editing menu; light when left out. */
  theme?: () => "light" | "dark";
}

export interface WindowStack {
  origin: AppOrigin;
  bridge: BridgeSocketServer<ShellWindow>;
  shell: ChromiumWindowShell;
  host: WindowHost;
  system: SystemShell;
  /** The pop-up menus of every window (editing menus, the bubble's menu): one open at a time. */
  menus: PopupMenus;
  close(): Promise<void>;
}

export async function startWindowStack(options: WindowStackOptions): Promise<WindowStack> {
  const env = options.env ?? process.env;
  const preloadBundle = readFileSync(options.preloadFile, "utf8");
  const system = options.system ?? new XdgSystemShell();
  const bridge = new BridgeSocketServer<ShellWindow>(options.handlers);
  const dev = !options.packaged && env.ORLIX_RENDERER_URL ? originOf(env.ORLIX_RENDERER_URL) : null;
  const origin = await AppOrigin.start({
    pageFolder: options.pageFolder,
    localMedia: options.localMedia,
    extraOrigins: dev ? [dev] : [],
    onBridgeUpgrade: (request, socket, head) => bridge.upgrade(request, socket, head),
  });
  let host: WindowHost | null = null;
  let shell: ChromiumWindowShell;
  const menus = new WindowPopupMenus({ host: () => host, ...(options.theme ? { theme: options.theme } : {}) });
  try {
    shell = await ChromiumWindowShell.launch({
      executablePath: options.chromium,
      display: options.display,
      cookies: [origin.cookieForBrowser()],
      // The application's own pages (the bubble, the recorder, the hardware test) use the camera and microphone.
      mediaOrigins: [origin.origin],
      extraArgs: [...origin.chromiumArgs(), ...(options.chromiumArgs ?? [])],
      // The usual source, a display's lone screen, is recorded from the one browser; only another
      // source (a second screen, a window) needs a process of its own.
      mainCaptureSource: screenName(0, 1),
      onStrayWindow: (url) => host?.allowNavigation(url),
      // A press in the menu's own window is the menu's; anywhere else it ends the menu.
      onEditMenuDismiss: (window) => {
        if (window.model.role !== POPUP_MENU_ROLE) menus.dismiss();
      },
      onEditMenu: (window, request) => {
        showEditMenu(menus, window, request).catch((error: unknown) => {
          console.warn(`${CORE_TAG} the editing menu failed: ${error instanceof Error ? error.message : String(error)}`);
        });
      },
    });
  } catch (error) {
    bridge.close();
    await origin.close();
    throw error;
  }
  host = new WindowHost({
    shell,
    origin,
    bridge,
    system,
    platform: options.platform,
    preloadBundle,
    packaged: options.packaged,
    env,
    chooseFiles: options.chooseFiles,
  });
  return {
    origin,
    bridge,
    shell,
    host,
    system,
    menus,
    async close() {
      await shell.shutdown();
      bridge.close();
      await origin.close();
    },
  };
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}


