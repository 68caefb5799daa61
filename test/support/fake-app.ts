import { join } from "node:path";
import type { AppEventMap, AppEventName, AppFolderName, AppPlatform, PlatformName, ProcessMetric } from "../../platform/app/app-platform.js";
import { AppLifecycle } from "../../platform/app/lifecycle.js";

export interface FakeAppOptions {
  platform?: PlatformName;
  argv?: string[];
  env?: Record<string, string | undefined>;
  /** The folder the fake treats as the system's per-user application data. */
  appData?: string;
  temp?: string;
  videos?: string;
  appPath?: string;
  isPackaged?: boolean;
  version?: string;
  /** Whether the lock is free; false makes this launch the second one. */
  lockAvailable?: boolean;
  /** Called on every entry of `calls`, so one journal can hold the order across fakes. */
  record?: (entry: string) => void;
}

/** The application object with every platform call recorded; the test drives its events. */
export class FakeApp extends AppLifecycle implements AppPlatform {
  readonly calls: string[] = [];
  lockAvailable: boolean;
  exitCode: number | null = null;
  relaunched = false;
  metrics: ProcessMetric[] = [{ type: "core", pid: 1, workingSetKb: 102_400, cpuPercent: 1 }];
  private readonly folders = new Map<AppFolderName, string>();
  private readonly record: (entry: string) => void;

  constructor(options: FakeAppOptions = {}) {
    super({
      platform: options.platform ?? "linux",
      version: options.version ?? "1.2.3",
      isPackaged: options.isPackaged ?? false,
      appPath: options.appPath ?? "/opt/orlix",
      argv: options.argv ?? ["/usr/bin/node", "/opt/orlix/dist/core/shell/main.js"],
      launchEnvironment: options.env ?? {},
      osRelease: "6.1.0-test",
    });
    this.lockAvailable = options.lockAvailable ?? true;
    this.record = options.record ?? (() => {});
    const appData = options.appData ?? "/home/test/.config";
    this.folders.set("appData", appData);
    this.folders.set("userData", join(appData, "orlix"));
    this.folders.set("temp", options.temp ?? "/tmp");
    this.folders.set("videos", options.videos ?? "/home/test/Videos");
  }

  private note(entry: string): void {
    this.calls.push(entry);
    this.record(`app:${entry}`);
  }

  getPath(name: AppFolderName): string {
    return this.folders.get(name)!;
  }

  setPath(name: "userData", folder: string): void {
    this.note(`setPath ${name}`);
    this.folders.set(name, folder);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.note("requestSingleInstanceLock");
    return this.lockAvailable;
  }

  override on<K extends AppEventName>(event: K, listener: (...args: AppEventMap[K]) => void): void {
    this.note(`on ${event}`);
    super.on(event, listener);
  }

  override whenReady(): Promise<void> {
    this.note("whenReady");
    return super.whenReady();
  }

  relaunch(): void {
    this.note("relaunch");
    this.relaunched = true;
  }

  getAppMetrics(): ProcessMetric[] {
    return this.metrics;
  }

  /** The platform reports the application ready. */
  emitReady(): void {
    this.becomeReady();
  }

  /** A later launch handed over its command line. */
  secondInstance(argv: string[] = ["/usr/bin/node", "main.js"], cwd = "/"): void {
    this.emit("second-instance", argv, cwd);
  }

  activate(): void {
    this.emit("activate");
  }

  override quit(): void {
    this.note("quit");
    super.quit();
  }

  protected endProcess(code: number): void {
    this.note(`exit ${code}`);
    this.exitCode = code;
  }
}
