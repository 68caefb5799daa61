// A sign-in window host for tests: each window walks its pages with a
// TestBrowser, reports navigations and closes the way a real window does
// (its close listeners run at once, whoever closes it).

import { CookieJar } from "jsdom";
import type { SignInWindow, SignInWindowHost, SignInWindowOptions } from "../../core/cloud/sign-in-window.js";
import { TestBrowser, type BrowserPage } from "./test-browser.js";

export class FakeSignInWindow implements SignInWindow {
  readonly browser: TestBrowser;
  page: BrowserPage | null = null;
  private closed = false;
  private readonly navigated: Array<(address: string) => void> = [];
  private readonly failed: Array<(code: number, description: string, address: string) => void> = [];
  private readonly closedListeners: Array<() => void> = [];
  private firstLoad!: (page: BrowserPage) => void;
  /** The first page shown. */
  readonly loaded = new Promise<BrowserPage>((resolve) => (this.firstLoad = resolve));

  constructor(
    readonly options: SignInWindowOptions,
    jar = new CookieJar(),
  ) {
    this.browser = new TestBrowser(jar);
    this.browser.onNavigate = (address, page) => {
      this.page = page;
      this.navigated.forEach((listener) => listener(address));
    };
  }

  async load(address: string): Promise<void> {
    await this.show(() => this.browser.open(address), address);
  }

  /** Fills and submits the page's form, as the user would. */
  async submit(fields: Record<string, string>): Promise<BrowserPage | null> {
    if (!this.page) throw new Error("nothing is shown");
    const page = this.page;
    await this.show(() => this.browser.submit(page, fields), page.url);
    return this.page;
  }

  pressEscape(): void {
    if (this.options.closeOnEscape) this.close();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.closedListeners.forEach((listener) => listener());
  }

  isClosed(): boolean {
    return this.closed;
  }

  async hasPasswordField(): Promise<boolean> {
    return this.page !== null && this.browser.hasPasswordField(this.page);
  }

  onNavigate(listener: (address: string) => void): void {
    this.navigated.push(listener);
  }

  onFailLoad(listener: (code: number, description: string, address: string) => void): void {
    this.failed.push(listener);
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  private async show(load: () => Promise<BrowserPage>, address: string): Promise<void> {
    if (this.closed) return;
    try {
      this.page = await load();
      this.firstLoad(this.page);
    } catch (error) {
      this.failed.forEach((listener) => listener(-2, (error as Error).message, address));
    }
  }
}

/** Its windows share one cookie jar, as the windows of one browser profile do. */
export class FakeSignInWindowHost implements SignInWindowHost {
  readonly windows: FakeSignInWindow[] = [];
  readonly jar = new CookieJar();
  /** The identity servers whose sessions were ended, in order. */
  readonly endedSessions: string[] = [];
  private waiting: Array<(window: FakeSignInWindow) => void> = [];

  async endIdentitySession(identityUrl: string): Promise<void> {
    this.endedSessions.push(identityUrl);
    await this.jar.store.removeCookies(new URL(identityUrl).hostname, null);
  }

  async open(options: SignInWindowOptions): Promise<SignInWindow> {
    const window = new FakeSignInWindow(options, this.jar);
    this.windows.push(window);
    this.waiting.shift()?.(window);
    return window;
  }

  /** The next window to open (or the last one, when it is already open and unclaimed). */
  next(): Promise<FakeSignInWindow> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
