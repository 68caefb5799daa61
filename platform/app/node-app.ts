/*
 * Runs the application object in a plain Node.js process, on top of the life cycle it inherits.
 * Construction settles the manifest, environment and folders, then announces readiness on a later
 * turn of the event loop, so the creator can still attach listeners. The user-data folder has to
 * be final before the single-instance lock is requested, because the lock's socket path derives
 * from it. A relaunch is only noted when asked for; the copy starts while the process ends, after
 * the lock is released.
 */
import { spawn } from "node:child_process";
import { release } from "node:os";
import { join } from "node:path";
import type { AppFolderName, AppPlatform, PlatformName } from "./app-platform.js";
import { platformName } from "./app-platform.js";
import {
  applicationDataFolder,
  applicationFolder,
  readManifest,
  systemTempFolder,
  videosFolder,
  type PackageManifest,
} from "./folders.js";
import { AppLifecycle } from "./lifecycle.js";
import { ProcessMetricsReader, type ProcessMetric } from "./process-metrics.js";
import { acquireSingleInstanceLock, type SingleInstanceLock } from "./single-instance.js";

export interface NodeAppOptions {
  appFolder?: string;
  manifest?: PackageManifest;
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  platform?: PlatformName;
  /** Ends the process; tests replace it. */
  processExit?: (code: number) => void;
  /** Starts the relaunched copy; tests replace it. */
  startDetached?: (command: string, args: string[], env: NodeJS.ProcessEnv, cwd: string) => void;
  /** Quit on SIGINT and SIGTERM, as a desktop session's logout asks. */
  handleSignals?: boolean;
  metrics?: ProcessMetricsReader;
}

/** The application object of a core that runs as a plain Node.js process. */
export class NodeApp extends AppLifecycle implements AppPlatform {
  private readonly env: NodeJS.ProcessEnv;
  private readonly folders = new Map<AppFolderName, string>();
  private lock: SingleInstanceLock | null = null;
  private lockRequested = false;
  private relaunchWanted = false;
  private readonly processExit: (code: number) => void;
  private readonly startDetached: NonNullable<NodeAppOptions["startDetached"]>;
  private metrics: ProcessMetricsReader | undefined;
  /**
   * Kept as one function value because process.off removes a listener only when given the same
   * reference that process.on received.
   */
  private readonly signalHandler = (signal: NodeJS.Signals) => this.quitOnSignal(signal === "SIGINT" ? "SIGINT" : "SIGTERM");

  constructor(options: NodeAppOptions = {}) {
    const appPath = options.appFolder ?? applicationFolder();
    const manifest = options.manifest ?? readManifest(appPath);
    const env = options.env ?? process.env;
    // The environment is copied here, so later changes to process.env do not reach the launch
    // environment that a relaunch passes on.
    super({
      platform: options.platform ?? platformName(),
      version: manifest.version,
      isPackaged: manifest.orlixPackaged === true,
      appPath,
      argv: options.argv ?? process.argv,
      launchEnvironment: { ...env },
      osRelease: release(),
    });
    this.env = env;
    this.processExit = options.processExit ?? ((code) => process.exit(code));
    this.startDetached = options.startDetached ?? startDetachedProcess;
    this.metrics = options.metrics;
    this.folders.set("appData", applicationDataFolder(this.env));
    // With application data in /home/u/.config and a manifest without a name, this gives
    // /home/u/.config/orlix.
    this.folders.set("userData", join(this.folders.get("appData")!, manifest.name ?? "orlix"));
    this.folders.set("temp", systemTempFolder());
    if (options.handleSignals) {
      process.on("SIGINT", this.signalHandler);
      process.on("SIGTERM", this.signalHandler);
    }
    // Nothing to wait for before windows can be made: ready follows the start-up's synchronous steps.
    setImmediate(() => this.becomeReady());
  }

  getPath(name: AppFolderName): string {
    // Looked up on the first request and then remembered.
    if (name === "videos" && !this.folders.has("videos")) this.folders.set("videos", videosFolder());
    return this.folders.get(name)!;
  }

  setPath(name: "userData", folder: string): void {
    if (this.lockRequested) throw new Error("The user-data folder cannot change once the single-instance lock is taken.");
    this.folders.set(name, folder);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    // Set before the await, so setPath already refuses while the lock is pending, and keeps
    // refusing if the lock is not obtained.
    this.lockRequested = true;
    this.lock = await acquireSingleInstanceLock({
      userDataFolder: this.getPath("userData"),
      argv: this.argv,
      workingDirectory: process.cwd(),
      onSecondInstance: (argv, cwd) => this.emit("second-instance", argv, cwd),
    });
    // False also covers a holder that accepted the connection but did not answer in time.
    return this.lock !== null;
  }

  relaunch(): void {
    this.relaunchWanted = true;
  }

  getAppMetrics(): ProcessMetric[] {
    // One reader is kept across calls because processor use is measured against its previous
    // reading.
    this.metrics ??= new ProcessMetricsReader();
    return this.metrics.read();
  }

  protected endProcess(code: number): void {
    process.off("SIGINT", this.signalHandler);
    process.off("SIGTERM", this.signalHandler);
    // The lock goes first, so the relaunched copy can take it.
    this.lock?.release();
    this.lock = null;
    if (this.relaunchWanted) {
      // The copy gets the environment of this launch, not the values the configuration files added.
      const env = { ...this.launchEnvironment } as NodeJS.ProcessEnv;
      // The first argv entry is the executable, which execPath replaces; Node's own flags are not
      // in argv. So "node --flag app.js --x" restarts with --flag, app.js, --x.
      this.startDetached(process.execPath, [...process.execArgv, ...this.argv.slice(1)], env, process.cwd());
    }
    this.processExit(code);
  }
}

function startDetachedProcess(command: string, args: string[], env: NodeJS.ProcessEnv, cwd: string): void {
  const child = spawn(command, args, { detached: true, stdio: "ignore", env, cwd });
  // Without a listener, a failed spawn would surface as an uncaught exception.
  child.on("error", () => {
    // The process is ending; nothing is left to tell.
  });
  // Keeps the child from holding this process's event loop open.
  child.unref();
}
