// Follows pages as a browser would, without one: cookies, redirects, forms,
// and the self-submitting form of a form-post answer. Enough to walk an
// identity server's sign-in to the loopback listener.

import { CookieJar, JSDOM } from "jsdom";

export interface BrowserPage {
  url: string;
  status: number;
  html: string;
  document: Document;
}

export interface StoppedAt {
  /** The address the browser would have gone to. */
  url: string;
  /** The fields it would have posted there (a form post), or the query it carries. */
  fields: Record<string, string>;
}

export class TestBrowser {
  constructor(readonly jar = new CookieJar()) {}
  /** Addresses under this prefix are not loaded: the walk ends there, as if an app had taken over. */
  stopAt?: string;
  stopped: StoppedAt | null = null;
  /** Every main-frame address loaded, after redirects. */
  readonly visited: string[] = [];
  onNavigate?: (url: string, page: BrowserPage) => void;

  async open(url: string): Promise<BrowserPage> {
    return this.load(url, { method: "GET" });
  }

  /** Fills the page's first form (or the one matching `selector`) and submits it. */
  async submit(page: BrowserPage, fields: Record<string, string> = {}, selector = "form"): Promise<BrowserPage> {
    const form = page.document.querySelector<HTMLFormElement>(selector);
    if (!form) throw new Error(`no form on ${page.url}`);
    const data = new URLSearchParams();
    for (const input of Array.from(form.querySelectorAll<HTMLInputElement>("input[name]"))) {
      data.append(input.name, fields[input.name] ?? input.value);
    }
    for (const [name, value] of Object.entries(fields)) if (!data.has(name)) data.append(name, value);
    const action = new URL(form.getAttribute("action") || page.url, page.url).toString();
    const method = (form.getAttribute("method") || "get").toUpperCase();
    if (method === "GET") {
      const target = new URL(action);
      target.search = data.toString();
      return this.load(target.toString(), { method: "GET" });
    }
    return this.load(action, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: data.toString(),
    });
  }

  /** Whether the page holds a password input. */
  hasPasswordField(page: BrowserPage): boolean {
    return page.document.querySelector('input[type="password"]') !== null;
  }

  private async load(url: string, init: { method: string; headers?: Record<string, string>; body?: string }): Promise<BrowserPage> {
    let current = url;
    let request = init;
    for (let hop = 0; hop < 20; hop++) {
      if (this.stopAt && current.startsWith(this.stopAt)) {
        const fields = request.body !== undefined ? new URLSearchParams(request.body) : new URL(current).searchParams;
        this.stopped = { url: current, fields: Object.fromEntries(fields) };
        const document = new JSDOM("").window.document;
        return { url: current, status: 0, html: "", document };
      }
      const cookie = await this.jar.getCookieString(current);
      const response = await fetch(current, {
        method: request.method,
        redirect: "manual",
        headers: { ...(request.headers ?? {}), ...(cookie ? { cookie } : {}) },
        ...(request.body !== undefined ? { body: request.body } : {}),
      });
      for (const setCookie of response.headers.getSetCookie()) await this.jar.setCookie(setCookie, current);
      const location = response.headers.get("location");
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel();
        current = new URL(location, current).toString();
        // 307 and 308 keep the method and body; the rest become a GET.
        if (response.status !== 307 && response.status !== 308) request = { method: "GET" };
        continue;
      }
      const html = await response.text();
      const document = new JSDOM(html, { url: current }).window.document;
      const page: BrowserPage = { url: current, status: response.status, html, document };
      this.visited.push(current);
      this.onNavigate?.(current, page);
      // A page whose only form holds nothing but hidden fields submits itself, as its script would.
      const form = document.querySelector("form");
      if (form && form.querySelectorAll("input:not([type=hidden])").length === 0 && document.querySelectorAll("form").length === 1 && form.querySelector("input")) {
        return this.submit(page);
      }
      return page;
    }
    throw new Error(`too many redirects from ${url}`);
  }

  /** Walks an authorization address through the sign-in page with these credentials. */
  async signIn(authorizationUrl: string, credentials: { email: string; password: string }): Promise<BrowserPage> {
    const page = await this.open(authorizationUrl);
    if (!this.hasPasswordField(page)) return page;
    return this.submit(page, credentials);
  }
}
