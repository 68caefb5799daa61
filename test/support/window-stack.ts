// The real window stack for browser tests: headless Chromium, the app origin and the bridge,
// with the system shell recorded and the page build (plus any fixture pages) served.
import { cpSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { inject } from "vitest";
import { BridgeHandlers } from "../../bridge/server/handlers.js";
import { startWindowStack, type WindowStack } from "../../core/shell/windows/window-stack.js";
import { RecordingSystemShell } from "../../platform/system-shell/system-shell.js";
import { findChromium } from "../../platform/windows/chromium-path.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import type { LocalMediaHandler } from "../../core/shell/windows/app-origin.js";

export interface TestStack extends WindowStack {
  handlers: BridgeHandlers<ShellWindow>;
  system: RecordingSystemShell;
  pageFolder: string;
}

/** Starts the stack; `fixtures` are extra page files (name to HTML) served beside the build. */
export async function startTestStack(
  options: {
    fixtures?: Record<string, string>;
    localMedia?: LocalMediaHandler;
    platform?: string;
    /** An X display to show the windows on; headless without one. */
    display?: string;
    /** In place of the fake capture flags. */
    chromiumArgs?: string[];
  } = {},
): Promise<TestStack> {
  const pageFolder = mkdtempSync(join(tmpdir(), "orlix-pages-"));
  cpSync(inject("pageBuild"), pageFolder, { recursive: true });
  for (const [name, html] of Object.entries(options.fixtures ?? {})) writeFileSync(join(pageFolder, `${name}.html`), html);
  const handlers = new BridgeHandlers<ShellWindow>();
  const system = new RecordingSystemShell();
  const stack = await startWindowStack({
    handlers,
    pageFolder,
    preloadFile: inject("preloadFile"),
    chromium: findChromium(),
    platform: options.platform ?? "linux",
    packaged: true,
    env: {},
    system,
    localMedia: options.localMedia,
    display: options.display,
    chromiumArgs: options.chromiumArgs ?? ["--disable-gpu", "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"],
  });
  return { ...stack, handlers, system, pageFolder };
}

/** The Chromium page behind a window of the real shell. */
export async function pageOf(window: ShellWindow, timeoutMs = 5000): Promise<Page> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const page = (window as unknown as { page: Page | null }).page;
    if (page) return page;
    if (Date.now() > end) throw new Error("the window never got a page");
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Opens a window with a page of the build (or a fixture) loaded and its bridge connected. */
export async function openPage(
  stack: TestStack,
  pageFile: string,
  options: { bridge?: boolean; role?: string; query?: Record<string, string>; hash?: string } = {},
): Promise<{ window: ShellWindow; page: Page }> {
  const bridge = options.bridge ?? true;
  const window = stack.host.openWindow({ role: options.role ?? pageFile, title: pageFile, width: 640, height: 480, bridge });
  await stack.host.loadWindowPage(window, pageFile, { query: options.query, hash: options.hash });
  const page = await pageOf(window);
  if (bridge) await waitFor(() => stack.bridge.connected(window));
  return { window, page };
}

export async function waitFor(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 10));
  }
}
