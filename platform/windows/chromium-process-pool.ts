// The Chromium processes the window shell places windows in: the main one, where every window
// without a capture source lives, and one per capture source, started with Chromium's picker set
// to answer with that source (its flag is fixed for the process's life). A capture process lives
// while windows use it.
import { CORE_TAG } from "../log-tag.js";
import { BrowserProcess, type ChromiumShellOptions, type ProcessHost } from "./chromium-process.js";

/** What the pool asks of the shell that owns it. */
export interface PoolHost extends ProcessHost {
  /** The shell has ended: no capture process is started any more. */
  isEnded(): boolean;
  /** A capture process ended without being asked: its windows are gone. */
  processEnded(browser: BrowserProcess): void;
}

export class ChromiumProcessPool {
  /** Processes whose picker answers with one capture source, by that source. */
  private readonly captureHosts = new Map<string, Promise<BrowserProcess>>();

  private constructor(
    private readonly host: PoolHost,
    private readonly options: ChromiumShellOptions,
    readonly main: BrowserProcess,
  ) {}

  static async start(host: PoolHost, options: ChromiumShellOptions): Promise<ChromiumProcessPool> {
    return new ChromiumProcessPool(host, options, await BrowserProcess.launch(host, options, null));
  }

  /**
   * The process for a capture source: the main one without a source, else one started with
   * Chromium's picker set to answer with that source (its flag is fixed for the process's
   * life). A process that cannot start leaves the window in the main one, where a capture
   * asks the user.
   */
  async acquire(captureSource: string | null): Promise<BrowserProcess> {
    for (;;) {
      const browser = await this.processFor(captureSource);
      // A capture process closed or retired in the meantime is not used again.
      if (browser !== this.main && !browser.takesWindows()) continue;
      browser.users += 1;
      return browser;
    }
  }

  private async processFor(captureSource: string | null): Promise<BrowserProcess> {
    const name = captureSource ? asciiName(captureSource) : null;
    if (!name || this.host.isEnded()) return this.main;
    for (;;) {
      let host = this.captureHosts.get(name);
      if (!host) {
        host = BrowserProcess.launch(this.host, this.options, name).then((browser) => {
          browser.context.on("close", () => this.hostEnded(name, browser));
          return browser;
        });
        this.captureHosts.set(name, host);
      }
      let browser: BrowserProcess;
      try {
        browser = await host;
      } catch (error) {
        if (this.captureHosts.get(name) === host) this.captureHosts.delete(name);
        console.warn(`${CORE_TAG} a window for capturing ${name} could not start: ${messageOf(error)}`);
        return this.main;
      }
      if (browser.takesWindows()) return browser;
      if (this.captureHosts.get(name) === host) this.captureHosts.delete(name);
    }
  }

  /** A window stops using a process; a capture process nobody uses is closed. */
  release(browser: BrowserProcess): void {
    browser.users = Math.max(0, browser.users - 1);
    if (browser === this.main || browser.users > 0 || !browser.captureSource) return;
    const name = browser.captureSource;
    const host = this.captureHosts.get(name);
    void (host ?? Promise.resolve(null)).catch(() => null).then((current) => {
      if (browser.users > 0) return;
      if (current === browser && this.captureHosts.get(name) === host) this.captureHosts.delete(name);
      void browser.close();
    });
  }

  /**
   * The last window of a capture process is closing: new windows need a process of their own,
   * since a window opens from a page of its process and that process's last page is going.
   */
  retire(browser: BrowserProcess | null): void {
    if (!browser || browser === this.main || !browser.captureSource || browser.users > 1) return;
    browser.retired = true;
  }

  private hostEnded(name: string, browser: BrowserProcess): void {
    void this.captureHosts.get(name)?.then((current) => {
      if (current === browser) this.captureHosts.delete(name);
    });
    browser.ended();
    this.host.processEnded(browser);
  }

  /** Every process: the main one first, then each capture process (null for one that could not start). */
  async processes(): Promise<Array<BrowserProcess | null>> {
    return [this.main, ...(await Promise.all([...this.captureHosts.values()].map((host) => host.catch(() => null))))];
  }

  /** The main process ended; the capture processes are closed. */
  end(): void {
    this.main.ended();
    for (const host of this.captureHosts.values()) void host.then((browser) => browser.close()).catch(() => undefined);
    this.captureHosts.clear();
  }

  /** Closes every process, running `end` once their closing has begun, and waits for their profiles to go. */
  async shutdown(end: () => void): Promise<void> {
    const hosts = [...this.captureHosts.values()];
    const closing = [this.main.close(), ...hosts.map((host) => host.then((browser) => browser.close()).catch(() => undefined))];
    end();
    await Promise.all(closing);
    // A profile whose process ended on its own is being removed already; the shutdown waits for it.
    await Promise.all([this.main.removeProfile(), ...hosts.map((host) => host.then((browser) => browser.removeProfile()).catch(() => undefined))]);
  }
}

/** Chromium takes the picker's choice as ASCII text it looks for in the sources' names: the longest plain stretch of the name. */
export function asciiName(name: string): string | null {
  const runs = name.split(/[^\x20-\x7e]+/).map((run) => run.trim());
  const longest = runs.reduce((a, b) => (b.length > a.length ? b : a), "");
  return longest.length > 0 ? longest : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message.split("\n")[0]! : String(error);
}
