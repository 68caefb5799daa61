// The Chromium processes the window shell places windows in: the main one, where every window
// of ours lives (its picker may answer with the usual source, a lone screen, by itself), and one
// per other capture source, started with Chromium's picker set to answer with that source (its
// flag is fixed for the process's life). A page that may show other sites never shares a process
// whose picker answers by itself: where the main one does, such windows get a process of their
// own. A process besides the main one lives while windows use it.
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
  /** Processes besides the main one, by their picker's source ("" for one that answers nothing). */
  private readonly captureHosts = new Map<string, Promise<BrowserProcess>>();
  private readonly keys = new WeakMap<BrowserProcess, string>();

  private constructor(
    private readonly host: PoolHost,
    private readonly options: ChromiumShellOptions,
    readonly main: BrowserProcess,
  ) {}

  static async start(host: PoolHost, options: ChromiumShellOptions): Promise<ChromiumProcessPool> {
    const answer = options.mainCaptureSource ? asciiName(options.mainCaptureSource) : null;
    return new ChromiumProcessPool(host, options, await BrowserProcess.launch(host, options, answer));
  }

  /**
   * The process for a window: the main one without a source or with the source the main one
   * answers with, else one started with Chromium's picker set to answer with that source (its
   * flag is fixed for the process's life). A window without a source that may show other sites
   * (`anySite`) goes where no picker answers by itself. A process that cannot start fails the window's opening:
   * in another process its captures would record another source than the one chosen.
   */
  async acquire(captureSource: string | null, anySite = false): Promise<BrowserProcess> {
    for (;;) {
      const browser = await this.processFor(captureSource, anySite);
      // A capture process closed or retired in the meantime is not used again.
      if (browser !== this.main && !browser.takesWindows()) continue;
      browser.users += 1;
      return browser;
    }
  }

  /**
   * The key of the process a window takes; null for the main one. A window that records a
   * source shares the process answering with it; one of other sites without a source never
   * shares one that answers by itself.
   */
  private keyFor(captureSource: string | null, anySite: boolean): string | null {
    const answers = this.main.captureSource;
    const name = captureSource ? asciiName(captureSource) : null;
    if (name) return name === answers ? null : name;
    return anySite && answers ? "" : null;
  }

  private async processFor(captureSource: string | null, anySite: boolean): Promise<BrowserProcess> {
    const key = this.keyFor(captureSource, anySite);
    if (key === null || this.host.isEnded()) return this.main;
    for (;;) {
      let host = this.captureHosts.get(key);
      if (!host) {
        host = BrowserProcess.launch(this.host, this.options, key || null).then((browser) => {
          this.keys.set(browser, key);
          browser.context.on("close", () => this.hostEnded(key, browser));
          return browser;
        });
        this.captureHosts.set(key, host);
      }
      let browser: BrowserProcess;
      try {
        browser = await host;
      } catch (error) {
        if (this.captureHosts.get(key) === host) this.captureHosts.delete(key);
        console.warn(`${CORE_TAG} a window ${key ? `for capturing ${key}` : "for other sites"} could not start its process: ${messageOf(error)}`);
        throw error;
      }
      if (browser.takesWindows()) return browser;
      if (this.captureHosts.get(key) === host) this.captureHosts.delete(key);
    }
  }

  /** A window stops using a process; a capture process nobody uses is closed. */
  release(browser: BrowserProcess): void {
    browser.users = Math.max(0, browser.users - 1);
    const name = this.keys.get(browser);
    if (browser === this.main || browser.users > 0 || name === undefined) return;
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
    if (!browser || browser === this.main || !this.keys.has(browser) || browser.users > 1) return;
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
