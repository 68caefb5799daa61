// The ready step's window part: the origin served, Chromium up, the main window open.
import { join } from "node:path";
import type { BridgeHandlers } from "../../../bridge/server/handlers.js";
import { findChromium } from "../../../platform/windows/chromium-path.js";
import type { ShellWindow } from "../../../platform/windows/window-shell.js";
import type { LocalMediaHandler } from "./app-origin.js";
import { createWindow, type MainWindowHooks } from "./main-window.js";
import { startWindowStack, type WindowStack } from "./window-stack.js";

/**
 * Only `appFolder`, `packaged`, `platform` and `handlers` are required. `mainWindow` skips the
 * window stack and goes straight to `createWindow`.
 */
export interface WindowsStartOptions {
  appFolder: string;
  packaged: boolean;
  platform: string;
  handlers: BridgeHandlers<ShellWindow>;
  localMedia?: LocalMediaHandler;
  chromiumSetting?: string;
  mainWindow?: MainWindowHooks;
}

/** Where the build puts the pages and the bridge preload inside the application folder. */
export function pageBuildFolders(appFolder: string): { pageFolder: string; preloadFile: string } {
  // `startWindows` spreads this result into the stack's options, so both property names must stay
  // those of `WindowStackOptions`. An `appFolder` of "/opt/app" gives "/opt/app/dist-pages" and
  // "/opt/app/dist-preload/orlix-preload.js".
  return { pageFolder: join(appFolder, "dist-pages"), preloadFile: join(appFolder, "dist-preload", "orlix-preload.js") };
}

/**
 * Rejects when the stack cannot start, in which case no main window is made. The returned stack
 * carries the `close` that ends Chromium, the bridge and the origin.
 */
export async function startWindows(options: WindowsStartOptions): Promise<{ stack: WindowStack; main: ShellWindow }> {
  // An empty DISPLAY is turned into undefined, so it counts as no display at all.
  const stack = await startWindowStack({
    handlers: options.handlers,
    ...pageBuildFolders(options.appFolder),
    chromium: findChromium(options.chromiumSetting),
    display: process.env.DISPLAY || undefined,
    platform: options.platform,
    packaged: options.packaged,
    localMedia: options.localMedia,
  });
  // Has to follow the await: the window host exists only once Chromium has launched.
  const main = createWindow(stack.host, options.platform, options.mainWindow);
  return { stack, main };
}
