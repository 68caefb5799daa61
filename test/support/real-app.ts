// The real application for journeys: the core started by its own start-up code
// (`startCore(realStartupParts(...))`, as core/shell/main.ts starts it) inside the
// test file's own worker, on a throwaway smoke-test user-data folder and a fresh
// Xvfb display managed by openbox, pointed at the test peers when asked. The test
// reaches the windows' Playwright pages through the window shell start-up built. Asked
// for, the core runs as a packaged build from a throwaway application folder (with the
// update feed's "app-update.yml"), and on a private session bus with our tray host.
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { inject } from "vitest";
import type { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { AuthSession } from "../../core/cloud/auth-sessions.js";
import type { ChromiumWindows } from "../../core/shell/windows/core-windows.js";
import { uninstallFileLog } from "../../core/shell/diagnostics/file-log.js";
import { realStartupParts } from "../../core/shell/start-up-wiring.js";
import { startCore, SMOKE_TEST_SWITCH, type Core } from "../../core/shell/startup.js";
import { startWindowStack, type WindowStack } from "../../core/shell/windows/window-stack.js";
import type { WindowRole } from "../../core/shell/windows/window-host.js";
import { NodeApp } from "../../platform/app/node-app.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import type { IdentityServerOptions } from "../peers/identity/server.js";
import type { SyncService } from "../peers/sync/server.js";
import { ModelHost } from "../peers/model-host/server.js";
import { TrayHostPeer } from "../peers/tray-host/server.js";
import { UpdateFeed, type ReleaseOptions } from "../peers/update-feed/server.js";
import { currentDeploymentEnv, DEPLOYMENT_VARIABLES, startDeployment, type Deployment } from "./cloud-peers.js";
import { startSessionBus } from "./dbus-session.js";
import { startSyncService } from "./sync-peers.js";
import { startXvfb, type VirtualDisplay } from "./xvfb.js";
import { FAKE_CAPTURE_ARGS, createProject } from "./journey-steps.js";

export { FAKE_CAPTURE_ARGS, createProject } from "./journey-steps.js";

/** The fake capture devices with Chromium's own screen picker (no fake one), so a take records the source the toolbar chose on the real display. */
export const OWN_PICKER_CAPTURE_ARGS = ["--disable-gpu", "--use-fake-device-for-media-stream"];

const ROOT = resolve(import.meta.dirname, "../..");

/** Where nothing listens: a deployment no test asked for must never reach a real service. */
const NOWHERE = "http://127.0.0.1:9";

/** Every variable the core reads for its deployments and services, each pinned for the run so no developer `.env` fills it. */
const PINNED_VARIABLES = [...DEPLOYMENT_VARIABLES, "ORLIX_SYNC_API_URL", "ORLIX_RENDERER_URL", "ORLIX_CAPTION_MODEL_URL", "ORLIX_CAPTION_MODEL_SHA256"];

export interface RealAppOptions {
  /** A cloud service with its identity server (the current deployment); `flow: "legacy"` signs in in a window. */
  cloud?: boolean | { flow?: "oauth" | "legacy"; identity?: Partial<IdentityServerOptions> };
  /**
   * A deployment already running (an earlier start's, for a restart), used in place of a new one and
   * left running when this app stops; `cloud` then only chooses the sign-in flow.
   */
  deployment?: Deployment;
  /** A user-data folder to start on (an earlier start's, for a restart), left in place when this app stops. */
  userData?: string;
  /** The sync service, accepting the cloud service's test tokens when there is one. */
  sync?: boolean;
  /** The settings document the user-data folder holds before start-up, from the peers started. */
  settings?: Record<string, unknown> | ((peers: RealAppPeers) => Record<string, unknown>);
  /** More launch variables (after the deployment's); a variable set to "" counts as set. */
  env?: Record<string, string> | ((peers: RealAppPeers) => Record<string, string>);
  /** A page build of its own (a benchmark's, outside the test runner), in place of the run's. */
  pageBuild?: { pageFolder: string; preloadFile: string };
  /** Chromium's switches, in place of `FAKE_CAPTURE_ARGS`. */
  chromiumArgs?: string[];
  /** Files added beside the page build (name to text), for probe pages opened with `openPage`. */
  pageFiles?: Record<string, string>;
  /** The display's size; 1280 × 800 unless given. */
  screen?: { width: number; height: number };
  /** The system's opener (`xdg-open`): one that records what it was handed, or one that also has no browser to hand it to. */
  opener?: "records" | "fails";
  /**
   * A packaged build of this version, run from a throwaway application folder (its manifest
   * marked packaged, the pictures of "build/" beside it), so an install may replace that folder.
   * With `feed`, the update feed peer runs, publishes that release, and the folder carries the
   * build's "resources/app-update.yml" for it (signed unless `signed` is false).
   */
  packaged?: { version: string; feed?: ReleaseOptions; signed?: boolean };
  /** A private session bus with our tray host owning the watcher's name; the core's bus is that one. */
  trayHost?: boolean;
  /** The speech-model host, the address and digest of whose model the build is given. */
  models?: boolean;
  /** Runs at the moment the platform reports ready, before start-up's ready step goes on, with the user-data folder. */
  atReady?: (userData: string) => void | Promise<void>;
}

export interface RealAppPeers {
  deployment: Deployment | null;
  sync: SyncService | null;
  updateFeed: UpdateFeed | null;
  trayHost: TrayHostPeer | null;
  models: ModelHost | null;
}

export interface RealApp {
  /** The running core as start-up answered it: its services, settings store, windows and quit path. */
  core: Core;
  app: NodeApp;
  /** The request handlers start-up registered. */
  handlers: BridgeHandlers<ShellWindow>;
  /** The window stack start-up started: app origin, bridge socket, Chromium and the window host. */
  stack: WindowStack;
  windows: ChromiumWindows;
  display: VirtualDisplay;
  peers: RealAppPeers;
  /** The smoke test's user-data folder. */
  userData: string;
  /** The application folder the core runs from: the checkout, or a packaged run's own. */
  appFolder: string;
  /** The settings document's path, `config.json` in the user-data folder. */
  settingsFile: string;
  /** The settings document as it stands on disk. */
  settings(): Record<string, unknown>;
  /** `orlix.log` as it stands. */
  log(): string;
  waitForLog(text: string | RegExp, timeoutMs?: number): Promise<void>;
  /** The open window of a role: a role the core holds ("main", "recorder", "sourcePicker", "review", …) or a window's own ("dialog", "sign-in", "namePrompt", …). */
  window(role: string): ShellWindow | null;
  waitForWindow(role: string, timeoutMs?: number): Promise<ShellWindow>;
  waitForNoWindow(role: string, timeoutMs?: number): Promise<void>;
  /** The X window id of the role's open window on the display; throws when it has none. */
  xid(role: string): number;
  /** The page of the role's window once it has loaded (and, for a bridged page, connected its bridge). */
  page(role: string, timeoutMs?: number): Promise<Page>;
  /** The main window's page. */
  mainPage(): Promise<Page>;
  /** A bridged window of the real window host showing a page of the build or of `pageFiles`. */
  openPage(pageFile: string, options?: { role?: string; query?: Record<string, string> }): Promise<{ window: ShellWindow; page: Page }>;
  /** What was handed to the system's opener (`xdg-open`): addresses, files and folders, in order. */
  opened(): string[];
  /** The copies the core started of itself as it ended (a relaunch), recorded rather than started. */
  relaunched(): Array<{ command: string; args: string[] }>;
  /** Starts the real quit (as SIGTERM does) without waiting for it. */
  quit(): void;
  /** The exit code once the core has ended its life. */
  exited: Promise<number>;
  /** Quits through the real quit path, waits for the exit, closes what the process's end would and cleans up; answers the exit code. */
  stop(): Promise<number>;
}

/** Types the account into the sign-in window once it shows its form, and sends it, as a user does. */
export async function submitSignInWindow(app: RealApp, account: { email: string; password: string }, timeoutMs?: number): Promise<void> {
  const signIn = await app.page("sign-in", timeoutMs);
  await signIn.waitForSelector('input[type="password"]');
  await signIn.fill('input[name="email"]', account.email);
  await signIn.fill('input[name="password"]', account.password);
  await signIn.click('button[type="submit"]');
}

/** Signs in from the main window's login screen through the sign-in window, as a user does; answers once the frame shows. */
export async function signInFromLoginScreen(app: RealApp, account: { email: string; password: string }): Promise<void> {
  const main = await app.mainPage();
  await main.getByRole("button", { name: "Sign in" }).click();
  await submitSignInWindow(app, account);
  await main.getByRole("navigation", { name: "Main navigation" }).waitFor();
}

/** Once the signed-in main window shows, makes a project of this title and opens the recorder from its Record button; answers the main window's page. */
export async function recordInNewProject(app: RealApp, title: string): Promise<Page> {
  const main = await app.mainPage();
  await main.getByRole("navigation", { name: "Main navigation" }).waitFor({ timeout: 30_000 });
  await createProject(main, title);
  await main.getByRole("button", { name: "Record", exact: true }).click();
  return main;
}

/** The settings of a user who signed in earlier to the deployment the app starts with, and `more` beside them. */
export function signedInToDeployment(user: { userId: string; userName?: string; email?: string }, more: Record<string, unknown> = {}): (peers: RealAppPeers) => Record<string, unknown> {
  return ({ deployment }) => {
    if (!deployment) throw new Error("a stored sign-in to the deployment needs the app started with `cloud`");
    return { ...signedInSettings(deployment.cloud.url, user, deployment.cloud.issueToken(user)), ...more };
  };
}

/** The stored sign-in of a user who signed in earlier, as the settings document keeps it (tokens in the clear are read as they stand). */
export function signedInSettings(apiUrl: string, user: { userId: string; userName?: string; email?: string }, token: string): Record<string, unknown> {
  const session: AuthSession = {
    token,
    expiresAt: Date.now() + 3600_000,
    refreshToken: "",
    identityUrl: "",
    user: { userName: `name-${user.userId}`, ...user },
  };
  return { orlixAuthSessions: { [new URL(apiUrl).origin]: session }, currentUserId: user.userId };
}

async function until<T>(what: string, find: () => T | null | undefined | false, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found) return found;
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A folder on PATH whose `xdg-open` writes each target as a line of `file`, and fails as one with no browser does when asked to. */
function recordingOpener(folder: string, file: string, fails: boolean): void {
  const script = join(folder, "xdg-open");
  const refusal = fails ? `echo "xdg-open: no method available for opening '$1'" >&2\nexit 3\n` : "";
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${file.replace(/'/g, "'\\''")}'\n${refusal}`);
  chmodSync(script, 0o755);
}

export async function startRealApp(options: RealAppOptions = {}): Promise<RealApp> {
  const run = mkdtempSync(join(tmpdir(), "orlix-real-app-"));
  const userData = options.userData ?? join(run, "user data");
  mkdirSync(userData, { recursive: true });
  const bin = join(run, "bin");
  mkdirSync(bin);
  const openedFile = join(run, "opened.txt");
  recordingOpener(bin, openedFile, options.opener === "fails");
  const cleanups: Array<() => Promise<void> | void> = [() => rmSync(run, { recursive: true, force: true })];
  const cleanUp = async () => {
    for (const step of cleanups.splice(0).reverse()) {
      try {
        await step();
      } catch (error) {
        console.error("real app clean-up step failed", error);
      }
    }
  };

  try {
    const peers: RealAppPeers = { deployment: null, sync: null, updateFeed: null, trayHost: null, models: null };
    const cloud = options.cloud === true || (options.deployment && !options.cloud) ? {} : options.cloud || null;
    const [display, deployment, sync, updateFeed, bus, models] = await Promise.all([
      startXvfb(options.screen?.width ?? 1280, options.screen?.height ?? 800, { windowManager: true }),
      options.deployment ?? (cloud ? startDeployment({ ...(cloud.flow === "legacy" ? { flow: "window" as const } : {}), ...cloud.identity }) : null),
      options.sync && !cloud ? startSyncService() : null,
      options.packaged?.feed ? UpdateFeed.start() : null,
      options.trayHost ? startSessionBus() : null,
      options.models ? ModelHost.start() : null,
    ]);
    peers.models = models;
    if (models) cleanups.push(() => models.close());
    cleanups.push(() => display.stop());
    if (updateFeed) cleanups.push(() => updateFeed.close());
    if (bus) {
      cleanups.push(() => bus.stop());
      peers.trayHost = await TrayHostPeer.start(bus.address);
      const host = peers.trayHost;
      cleanups.push(() => host.close());
    }
    peers.updateFeed = updateFeed;
    peers.deployment = deployment;
    if (deployment && !options.deployment) cleanups.push(() => deployment.close());
    // Beside a deployment, the sync service takes the tokens its cloud service takes: its test tokens and its identity server's.
    peers.sync = sync ?? (options.sync && deployment ? await startSyncService({ cloud: deployment.cloud, trust: [{ issuer: deployment.identity.url, audiences: [deployment.cloud.url] }] }) : null);
    const syncService = peers.sync;
    if (syncService) cleanups.push(() => syncService.close());

    // A packaged build's own folder: what start-up reads of it (manifest, feed file, pictures).
    let appFolder = ROOT;
    if (options.packaged) {
      appFolder = join(run, "Orlix");
      mkdirSync(join(appFolder, "resources"), { recursive: true });
      const manifest = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as Record<string, unknown>;
      writeFileSync(join(appFolder, "package.json"), JSON.stringify({ ...manifest, version: options.packaged.version, orlixPackaged: true }));
      cpSync(join(ROOT, "build"), join(appFolder, "build"), { recursive: true });
      if (updateFeed && options.packaged.feed) {
        updateFeed.publish(options.packaged.feed);
        writeFileSync(join(appFolder, "resources", "app-update.yml"), updateFeed.updateConfig({ signed: options.packaged.signed }));
      }
    }

    const settings = typeof options.settings === "function" ? options.settings(peers) : options.settings;
    if (settings) writeFileSync(join(userData, "config.json"), JSON.stringify(settings));

    // The launch environment: this worker's own, since start-up and the service client read process.env.
    const launch: Record<string, string> = {
      ...Object.fromEntries(PINNED_VARIABLES.map((name) => [name, ""])),
      ORLIX_API_URL: NOWHERE,
      ORLIX_IDENTITY_URL: NOWHERE,
      ...(deployment ? currentDeploymentEnv(deployment, cloud?.flow ?? "oauth") : {}),
      ...(peers.sync ? { ORLIX_SYNC_API_URL: peers.sync.url } : {}),
      // Never the public model host: the peer's model, or an address that answers nothing.
      ORLIX_CAPTION_MODEL_URL: peers.models?.modelUrl ?? `${NOWHERE}/vosk/models/vosk-model-small-en-us-0.15.tar.gz`,
      ...(peers.models ? { ORLIX_CAPTION_MODEL_SHA256: peers.models.modelDigest } : {}),
      // No icon on a desktop's own panel: the tray host's bus, or none.
      DBUS_SESSION_BUS_ADDRESS: bus?.address ?? "",
      ...(typeof options.env === "function" ? options.env(peers) : options.env),
      ORLIX_SMOKE_TEST_USER_DATA: userData,
      DISPLAY: display.display,
      XDG_CONFIG_HOME: join(run, "config"),
      PATH: `${bin}${delimiter}${process.env.PATH ?? ""}`,
    };
    const previous = new Map(Object.keys(launch).map((name) => [name, process.env[name]]));
    Object.assign(process.env, launch);
    cleanups.push(() => {
      for (const [name, value] of previous) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    });

    const build = options.pageBuild ?? { pageFolder: inject("pageBuild"), preloadFile: inject("preloadFile") };
    let pageFolder = build.pageFolder;
    if (options.pageFiles) {
      pageFolder = join(run, "pages");
      cpSync(build.pageFolder, pageFolder, { recursive: true });
      for (const [name, text] of Object.entries(options.pageFiles)) writeFileSync(join(pageFolder, name), text);
    }

    let exitCode: (code: number) => void = () => undefined;
    const exited = new Promise<number>((done) => (exitCode = done));
    let stack: WindowStack | null = null;
    let handlers: BridgeHandlers<ShellWindow> | null = null;
    // The application object as main.ts makes it, but the smoke switch on its command line,
    // no signal handlers of its own in a test worker, and the process's end and any copy it
    // would start of itself recorded, not done.
    const relaunched: Array<{ command: string; args: string[] }> = [];
    const app = new NodeApp({
      appFolder,
      argv: [process.execPath, join(appFolder, "dist/core/shell/main.js"), SMOKE_TEST_SWITCH],
      processExit: (code) => exitCode(code),
      startDetached: (command, args) => void relaunched.push({ command, args }),
    });
    const atReady = options.atReady;
    if (atReady) {
      const platformReady = app.whenReady.bind(app);
      app.whenReady = () => platformReady().then(() => atReady(userData));
    }
    const core = await startCore(
      realStartupParts(app, {
        pageBuild: { pageFolder, preloadFile: build.preloadFile },
        chromiumArgs: options.chromiumArgs ?? FAKE_CAPTURE_ARGS,
        startStack: async (stackOptions) => {
          handlers = stackOptions.handlers;
          return (stack = await startWindowStack(stackOptions));
        },
      }),
    );
    // What the process's end does in the application: Chromium, the origin and the bridge go with it.
    cleanups.push(async () => {
      await stack?.close();
      uninstallFileLog();
    });
    if (!core) throw new Error("another instance holds the smoke-test folder");
    const logFile = join(userData, "orlix.log");
    const log = () => (existsSync(logFile) ? readFileSync(logFile, "utf8") : "");
    await core.readyDone;
    const windows = core.components.windows as ChromiumWindows;
    if (!(await windows.started()) || !stack || !handlers) throw new Error(`the windows did not start:\n${log()}`);
    const started: WindowStack = stack;
    const registered: BridgeHandlers<ShellWindow> = handlers;

    const window = (role: string): ShellWindow | null =>
      started.host.window(role as WindowRole) ?? started.shell.windows().find((w) => w.model.role === role && !w.isDestroyed()) ?? null;
    const waitForWindow = (role: string, timeoutMs = 30_000) => until(`a window of role "${role}"`, () => window(role), timeoutMs);

    const page = async (role: string, timeoutMs = 30_000): Promise<Page> => {
      const placeholder = (url: string) => url.startsWith("about:blank") || url.startsWith("data:");
      const pageOfWindow = (w: ShellWindow) => (w as unknown as { page: Page | null }).page;
      // The role's window as it stands at each look: a toolbar moving to its capture's page process
      // is another window by the time its page loads, so the one first seen is not held on to.
      const ready = () => {
        const w = window(role);
        if (!w || w.isDestroyed() || w.model.url === null) return null;
        const p = pageOfWindow(w);
        return p && !placeholder(p.url()) ? { w, p } : null;
      };
      const found = await until(`the "${role}" window's page to load`, ready, timeoutMs);
      await found.p.waitForLoadState("domcontentloaded").catch(() => undefined);
      // The preload gives a bridged page `window.orlix` before its own code runs; such a page is ready once its bridge is up.
      const bridged = await found.p.evaluate(() => "orlix" in window).catch(() => true);
      if (bridged) {
        await until(`the "${role}" window's bridge`, () => {
          const now = ready();
          return now !== null && (started.bridge.connected(now.w) || now.w.isDestroyed());
        }, timeoutMs);
      }
      // A page that moved to another process while this waited: the window's current one.
      return ready()?.p ?? found.p;
    };

    let stopping: Promise<number> | null = null;
    const realApp: RealApp = {
      core,
      app,
      handlers: registered,
      stack: started,
      windows,
      display,
      peers,
      userData,
      appFolder,
      settingsFile: join(userData, "config.json"),
      settings: () => JSON.parse(readFileSync(join(userData, "config.json"), "utf8")) as Record<string, unknown>,
      log,
      async waitForLog(text, timeoutMs = 30_000) {
        const found = () => (typeof text === "string" ? log().includes(text) : text.test(log()));
        await until(`the log line ${String(text)}`, found, timeoutMs);
      },
      window,
      waitForWindow,
      async waitForNoWindow(role, timeoutMs = 30_000) {
        await until(`no window of role "${role}"`, () => window(role) === null, timeoutMs);
      },
      xid(role) {
        const effect = (window(role) as unknown as { effect: { id: number } | null } | null)?.effect;
        if (!effect) throw new Error(`the ${role} window is not on the display`);
        return effect.id;
      },
      page,
      mainPage: () => page("main"),
      async openPage(pageFile, pageOptions = {}) {
        const opened = started.host.openWindow({ role: pageOptions.role ?? pageFile, title: pageFile, width: 640, height: 480, bridge: true });
        await started.host.loadWindowPage(opened, pageFile, { query: pageOptions.query });
        return { window: opened, page: await page(pageOptions.role ?? pageFile) };
      },
      opened: () => (existsSync(openedFile) ? readFileSync(openedFile, "utf8").split("\n").filter(Boolean) : []),
      relaunched: () => relaunched.map((copy) => ({ ...copy, args: [...copy.args] })),
      quit: () => app.quit(),
      exited,
      stop() {
        stopping ??= (async () => {
          app.quit();
          const code = await Promise.race([exited, new Promise<null>((r) => setTimeout(() => r(null), 30_000))]);
          // A quit held up (by a question nobody answers) ends at once, as a second SIGTERM would not.
          if (code === null) app.exit(1);
          const result = code ?? (await exited);
          await cleanUp();
          return result;
        })();
        return stopping;
      },
    };
    return realApp;
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
