/*
 * Drives a real Chromium through the window shell and checks what its pages, windows and processes
 * then do. One stack, started before the first test and closed after the last, serves the tests of
 * page loading, the window model and dialogs, so a window left open there stays open for the tests
 * that follow. Tests about processes, capture sources and the profile launch a shell of their own
 * and shut it down themselves. Results are read from code evaluated in a page, from Chromium over
 * its DevTools protocol, or, for process sharing, from internal fields reached by casts.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { ChromiumWindowShell } from "../../platform/windows/chromium-shell.js";
import { findChromium } from "../../platform/windows/chromium-path.js";
import { createWindow, MAIN_WINDOW } from "../../core/shell/windows/main-window.js";
import { registerAppRequests } from "../../core/requests/window-requests.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import { originRequest } from "../support/origin-request.js";
import { openPage, pageOf, startTestStack, waitFor, type TestStack } from "../support/window-stack.js";

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack();
  registerAppRequests(stack.handlers, { version: "9.8.7" });
});

// This hook runs even when startTestStack rejected and left stack undefined; without the optional
// call, a second error would join the one that matters.
afterAll(async () => {
  await stack?.close();
});

/**
 * The last column holds the sources a directive must contain, separated by spaces, and a directive
 * may hold more than that. Its img-src entry also decides whether the test expects a data: picture
 * to show, so a change to a page's image policy has to be made here too.
 */
const PAGES: Array<[page: string, title: string, transparent: boolean, extra: Record<string, string>]> = [
  ["index", "Orlix", false, { "img-src": "data: blob: https:", "media-src": "blob: https:", "font-src": "data:", "worker-src": "blob:", "connect-src": "https:" }],
  ["recorder", "Orlix Recorder", true, { "img-src": "data:", "connect-src": "blob:", "media-src": "blob:", "worker-src": "blob:" }],
  ["source-picker", "Choose capture source", true, { "img-src": "data:", "media-src": "blob:" }],
  ["review", "Review recording", false, { "img-src": "data:", "media-src": "blob:" }],
  ["webcam", "Orlix Webcam", true, { "img-src": "data:", "media-src": "blob:" }],
  ["captions", "Orlix Captions", true, { "media-src": "blob:" }],
  ["region-overlay", "Orlix Region Overlay", true, {}],
  ["annotations", "Orlix Annotations", true, { "img-src": "data:" }],
  ["annotation-toolbar", "Orlix Annotation Toolbar", true, { "img-src": "data:" }],
];

/** The recorder runs the speech recogniser, whose WebAssembly glue needs eval in its worker; no other page may. */
const EVAL_PAGES = new Set(["recorder"]);

/**
 * Used in two forms: whole, as the picture a page tries to load under its policy, and as the bytes
 * after the comma, decoded to be the body the loopback servers answer with.
 */
const PIXEL = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

describe("pages from the app origin", () => {
  it.each(PAGES)("%s loads from /app/ with its title, query, hash and policy", async (name, title, transparent, extra) => {
    const { page } = await openPage(stack, name, { query: { projectId: "p 1", panel: "av" }, hash: "recording" });
    const seen = await page.evaluate(() => ({
      path: location.pathname,
      search: location.search,
      hash: location.hash,
      title: document.title,
      transparent: document.documentElement.classList.contains("transparent-window"),
      policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? "",
    }));
    // The space in "p 1" arrives as a plus sign, the form encoding of a query, and the hash,
    // passed bare, arrives with its "#".
    expect(seen).toMatchObject({ path: `/app/${name}.html`, search: "?projectId=p+1&panel=av", hash: "#recording", title, transparent });
    // Turns the policy into a map from directive to source list: "img-src 'self' data:" becomes
    // img-src with ["'self'", "data:"]. A page without the meta tag gives an empty policy, whose
    // only key is the empty string, so the lookups below find undefined and fail.
    const directives = Object.fromEntries(seen.policy.split(";").map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));
    expect(directives["script-src"]).toEqual(expect.arrayContaining(["'self'", "'unsafe-inline'"]));
    expect(directives["style-src"]).toEqual(expect.arrayContaining(["'self'", "'unsafe-inline'"]));
    // Compared exactly, unlike the lists above, because default-src is what a directive missing
    // from the policy falls back to; one extra source here would widen all of those at once.
    expect(directives["default-src"]).toEqual(["'self'"]);
    // A built page allows nothing of a development run: no page server, no socket elsewhere, and no eval but where the recogniser runs.
    for (const source of ["http://127.0.0.1:5173", "ws://127.0.0.1:5173", "ws://*.localhost:*"]) {
      expect(seen.policy, source).not.toContain(source);
    }
    // Checked in both directions: a page outside EVAL_PAGES that gains eval fails, and so does the
    // recorder if it loses it.
    expect(directives["script-src"]!.includes("'unsafe-eval'")).toBe(EVAL_PAGES.has(name));
    for (const [directive, sources] of Object.entries(extra)) {
      expect(directives[directive], directive).toEqual(expect.arrayContaining(sources.split(" ")));
    }
    // The policy is enforced: a data: picture shows only where the page allows it.
    const image = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          // Both outcomes resolve to a word, so a refused picture is a result to compare and not
          // an exception. A picture that fired neither event would leave the test to its timeout.
          const img = new Image();
          img.onload = () => resolve("shown");
          img.onerror = () => resolve("refused");
          img.src = src;
        }),
      PIXEL,
    );
    // A row without an img-src entry makes the lookup undefined and so expects "refused". That is
    // the case for captions and region-overlay, where data: is not expected to get past the 'self'
    // of default-src.
    expect(image).toBe(extra["img-src"]?.includes("data:") ? "shown" : "refused");
  });

  // Browsers match cookies by host and not by port, so a cookie set for one loopback server can
  // travel to another on the same host. Both listeners here note the Cookie header of whatever
  // reaches them.
  it("sends the run's cookie to no other loopback server, whatever a page loads from one", async () => {
    const seen: Array<{ path: string; cookie: string | undefined }> = [];
    const record = (req: IncomingMessage, res: ServerResponse) => {
      seen.push({ path: req.url ?? "", cookie: req.headers.cookie });
      res.writeHead(200, { "Content-Type": "image/png" });
      res.end(Buffer.from(PIXEL.split(",")[1]!, "base64"));
    };
    // Resolves to false on failure instead of rejecting. The error listener is needed as well: a
    // Node server that emits "error" with nobody listening throws, which would bring down the run
    // on a machine without IPv6.
    const listen = (server: Server, port: number, host: string) =>
      new Promise<boolean>((done) => {
        server.once("error", () => done(false));
        server.listen(port, host, () => done(true));
      });
    // A self-hosted service on this computer, and a listener on the origin's own port over IPv6.
    const service = createServer(record);
    await listen(service, 0, "127.0.0.1");
    const beside = createServer(record);
    // Where the machine has no IPv6 loopback there is no such listener to reach.
    await listen(beside, stack.origin.port, "::1");
    try {
      const { page } = await openPage(stack, "index");
      const poster = `http://127.0.0.1:${(service.address() as AddressInfo).port}/poster.png`;
      const loaded = await page.evaluate(async (src) => {
        const shown = await new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve("shown");
          img.onerror = () => resolve("refused");
          img.src = src;
        });
        // Shows the other half of the rule: the origin answers 403 without the cookie, as the next
        // test checks, so a 200 means the page still sent it there.
        const own = (await fetch("/app/index.html")).status;
        return { shown, own };
      }, poster);
      expect(loaded).toEqual({ shown: "shown", own: 200 });
      // Both servers write to the same list, so this one comparison covers them: exactly one
      // request arrived, it was the poster, and it carried no cookie.
      expect(seen).toEqual([{ path: "/poster.png", cookie: undefined }]);
    } finally {
      service.close();
      // If listening on ::1 failed, this server was never open. Node hands that error only to a
      // callback given to close, and none is given, so nothing is thrown here.
      beside.close();
    }
  });

  it("refuses requests without the run's cookie or with another Host", async () => {
    const address = "/app/index.html";
    const cookie = `orlix-run=${stack.origin.cookie}`;
    const status = async (path: string, headers: Record<string, string> = {}) => (await originRequest(stack.origin, path, { headers })).status;
    expect(await status(address)).toBe(403);
    expect(await status(address, { cookie: "orlix-run=guess" })).toBe(403);
    expect(await status("/local/tmp/x.mp4")).toBe(403);
    // The cookie is the right one and only the Host differs. The next request sends the same
    // cookie without that override and gets 200, which pins this refusal on the Host.
    expect(await status(address, { cookie, host: `127.0.0.1:${stack.origin.port}` })).toBe(403);
    expect(await status(address, { cookie })).toBe(200);
  });

  it("forgets one site's cookies on every port and path, keeping other sites' and the run's own", async () => {
    const shell = stack.shell;
    // The seeds cover the ways a cookie can slip through: a path other than "/", a domain with a
    // leading dot, and a name that another site uses too. Clearing by name would lose the other
    // site's _session; clearing by the address's own path would miss _interaction.
    await shell.context.addCookies([
      { name: "_session", value: "a", domain: "id.example.test", path: "/" },
      { name: "_interaction", value: "b", domain: "id.example.test", path: "/interaction/x" },
      { name: "shared", value: "c", domain: ".id.example.test", path: "/" },
      { name: "_session", value: "d", domain: "other.example.test", path: "/" },
    ]);
    await shell.clearSiteCookies("http://id.example.test:4100/connect/authorize?x=1");
    const left = (await shell.context.cookies()).map((c) => `${c.name}@${c.domain}`);
    expect(left).toEqual(expect.arrayContaining(["_session@other.example.test", expect.stringMatching(/^orlix-run@/)]));
    // Matched as a substring, so the cookie stored for ".id.example.test" counts as left over as
    // well.
    expect(left.filter((c) => c.includes("id.example.test"))).toEqual([]);
    // The pages still reach the app origin with the run's cookie.
    const { page } = await openPage(stack, "index");
    expect(await page.evaluate(async () => (await fetch("/app/index.html")).status)).toBe(200);
  });

  it("opens the main window on its page, which asks the bridge", async () => {
    const main = createWindow(stack.host, "linux");
    expect(main.model).toMatchObject({ title: MAIN_WINDOW.title, minWidth: 900, minHeight: 600, menuBarHidden: true });
    expect(main.getBounds()).toMatchObject({ width: 1240, height: 800 });
    const page = await pageOf(main);
    // Only the version has a handler here: the page's boot asks for more, and says that it failed.
    await page.getByText("Could not initialise Orlix: This version of Orlix cannot do that yet.").waitFor();
    await page.getByRole("button", { name: "Sign in" }).waitFor();
    expect(stack.host.window("main")).toBe(main);
    main.destroy();
    // The lookup is null directly after destroy, with no waiting, so the role is free at once. A
    // later test opens a window with the role "main" again.
    expect(stack.host.window("main")).toBeNull();
  });
});

describe("Chromium applies the window model", () => {
  // Reads the bounds from Chromium itself, not from the window's model, which would only repeat
  // what the test had set. The window id is fetched once, and read can then be polled.
  async function windowBounds(page: Page): Promise<{ cdp: CDPSession; read: () => Promise<Record<string, unknown>> }> {
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    return { cdp, read: async () => (await cdp.send("Browser.getWindowBounds", { windowId })).bounds as Record<string, unknown> };
  }

  it("applies bounds, hide, show, focus and close", async () => {
    const { window, page } = await openPage(stack, "review", { role: "review" });
    const { read } = await windowBounds(page);
    window.setBounds({ x: 120, y: 80, width: 700, height: 500 });
    await expect.poll(read).toMatchObject({ left: 120, top: 80, width: 700, height: 500 });
    window.hide();
    expect(window.isVisible()).toBe(false);
    // Hiding changes the model at once, while in Chromium it shows as a move far off to the left,
    // so the test polls for a left edge below -10000. Showing must then bring back the bounds set
    // before the hide.
    await expect.poll(async () => ((await read()).left as number) < -10000).toBe(true);
    window.show();
    expect(window.isVisible()).toBe(true);
    await expect.poll(read).toMatchObject({ left: 120, top: 80, width: 700, height: 500 });
    // Opened after the review window, so that focus() is called on a window that is no longer the
    // newest.
    const other = await openPage(stack, "captions");
    window.focus();
    await expect.poll(() => page.evaluate(() => document.visibilityState)).toBe("visible");
    expect(window.isFocused()).toBe(true);
    let closed = 0;
    window.on("closed", () => closed++);
    window.close();
    await waitFor(() => page.isClosed());
    expect(closed).toBe(1);
    expect(window.isDestroyed()).toBe(true);
    other.window.destroy();
  });

  it("keeps a close that a listener prevents", async () => {
    const { window, page } = await openPage(stack, "index", { role: "main" });
    // Kept in a constant because off() must be given the same function that on() was. Once it is
    // removed, the same close() goes through, so the refusal lasts only as long as its listener.
    const keep = (event: { preventDefault(): void }) => event.preventDefault();
    window.on("close", keep);
    window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(page.isClosed()).toBe(false);
    window.off("close", keep);
    window.close();
    await waitFor(() => page.isClosed());
  });

  it("keeps the effects Chromium lacks on the model", async () => {
    const window: ShellWindow = stack.host.openWindow({
      role: "captions",
      title: "Orlix Captions",
      width: 480,
      height: 150,
      frame: false,
      transparent: true,
      focusable: false,
      alwaysOnTop: true,
      level: "screen-saver",
      skipTaskbar: true,
      hasShadow: false,
      ignoreMouseEvents: true,
      bridge: true,
    });
    window.setContentProtection(true);
    // The third argument becomes relativeLevel, which is why the model below holds 3 although
    // openWindow was given only a level.
    window.setAlwaysOnTop(true, "screen-saver", 3);
    window.setVisibleOnAllWorkspaces(true);
    expect(window.model).toMatchObject({
      frame: false,
      transparent: true,
      focusable: false,
      alwaysOnTop: true,
      level: "screen-saver",
      relativeLevel: 3,
      skipTaskbar: true,
      hasShadow: false,
      ignoreMouseEvents: true,
      contentProtection: true,
      visibleOnAllWorkspaces: true,
    });
    window.focus();
    // The window was opened with focusable false, so the focus() call must leave it unfocused.
    expect(window.isFocused()).toBe(false);
    window.destroy();
  });
});

/**
 * The count lives in the page as window.clicks, which does not exist before the first click; the
 * reader below therefore falls back to 0. Input that never reaches the page leaves the number as
 * it was.
 */
const COUNTER = "data:text/html,<button id=b onclick=\"window.clicks=(window.clicks||0)+1\" style=\"width:200px;height:80px\">b</button>";

describe("Chromium windows for dialogs", () => {
  it("holds a parent's input while a modal window is open over it, and gives it back", async () => {
    const parent = stack.shell.createWindow({ role: "main", title: "parent", width: 500, height: 400 });
    await parent.loadUrl(COUNTER);
    const page = await pageOf(parent);
    const clicks = () => page.evaluate(() => (window as unknown as { clicks?: number }).clicks ?? 0);
    await page.click("#b");
    expect(await clicks()).toBe(1);

    const first = stack.shell.createWindow({ role: "dialog", title: "one", width: 300, height: 200, parent, modal: true });
    const second = stack.shell.createWindow({ role: "dialog", title: "two", width: 300, height: 200, parent, modal: true });
    const free = stack.shell.createWindow({ role: "dialog", title: "not modal", width: 300, height: 200, parent });
    await pageOf(second);
    await page.click("#b");
    // The button still has the focus from the first click, and Enter on a focused button counts as
    // a click. A count that stays at 1 shows that the keyboard is held as well as the mouse.
    await page.keyboard.press("Enter");
    expect(await clicks()).toBe(1);
    // One modal window and the plain one go while the second modal stays. The parent must remain
    // held, so closing a single modal must not release what another still holds.
    first.destroy();
    free.destroy();
    await page.click("#b");
    expect(await clicks()).toBe(1);
    second.destroy();
    // The release may take a moment to reach Chromium, so each poll clicks again until one lands.
    // Several may land before the count is read, hence more than 1 and not exactly 2.
    await expect.poll(async () => {
      await page.click("#b");
      return clicks();
    }).toBeGreaterThan(1);
    parent.destroy();
  });

  it("gives a page binding to its own window's top frame only", async () => {
    const calls: unknown[] = [];
    const window = stack.shell.createWindow({
      role: "dialog",
      title: "bound",
      width: 400,
      height: 300,
      bindings: {
        ask: (argument) => {
          calls.push(argument);
          // The thrown message must cross to the page as the rejection of its promise, since the
          // page shows "failed: " followed by this text.
          if (argument === "fail") throw new Error("That path does not exist.");
          return { echoed: argument };
        },
      },
    });
    await window.loadUrl("data:text/html,<iframe srcdoc='<p>inner</p>'></iframe>");
    const page = await pageOf(window);
    type Bound = { ask?: (argument: unknown) => Promise<unknown> };
    expect(await page.evaluate(() => (window as unknown as Bound).ask!({ op: "setup" }))).toEqual({ echoed: { op: "setup" } });
    expect(await page.evaluate(() => (window as unknown as Bound).ask!("fail").catch((e: Error) => `failed: ${e.message}`))).toBe(
      "failed: That path does not exist.",
    );
    const inner = page.frames().find((f) => f !== page.mainFrame())!;
    // "refused" comes from a rejected promise. Were the function absent from the frame, the call
    // itself would throw and evaluate would fail, so the frame does see ask but gets no answer
    // from it.
    expect(await inner.evaluate(() => (window as unknown as Bound).ask!("from a frame").then(() => "answered", () => "refused"))).toBe("refused");
    // The binding stays for the window's next page, and no other window has it.
    await window.loadUrl("data:text/html,next");
    expect(await page.evaluate(() => typeof (window as unknown as Bound).ask)).toBe("function");
    const other = await openPage(stack, "index", { bridge: false });
    expect(await other.page.evaluate(() => typeof (window as unknown as Bound).ask)).toBe("undefined");
    // Lists everything that reached the handler. The frame's argument is absent, so its call was
    // turned away before the handler ran.
    expect(calls).toEqual([{ op: "setup" }, "fail"]);
    window.destroy();
    other.window.destroy();
  });
});

describe("opening windows", () => {
  it("opens a window while the only page it can be opened from is loading its next document", async () => {
    const shell = await ChromiumWindowShell.launch({ executablePath: findChromium(), extraArgs: ["--disable-gpu"] });
    try {
      const only = shell.createWindow({ role: "main", title: "only", width: 400, height: 300 });
      await only.loadUrl("data:text/html,first");
      // Each page's script blocks for 30 ms, so pauses from 0 to 45 ms spread the opening over the
      // start of the navigation, the blocked script and the time after it. The load is
      // deliberately not awaited; awaiting it would remove the overlap.
      for (const delay of [0, 5, 10, 15, 20, 30, 45]) {
        void only.loadUrl(`data:text/html,<script>for (const end = Date.now() + 30; Date.now() < end;);</script>page ${delay}`);
        await new Promise((done) => setTimeout(done, delay));
        const next = shell.createWindow({ role: "dialog", title: `opened after ${delay} ms`, width: 300, height: 200 });
        await pageOf(next);
        expect(next.isDestroyed()).toBe(false);
        next.destroy();
      }
    } finally {
      await shell.shutdown();
    }
  });

  it("opens a window for a capture source the moment the last one for it closes, and ends the old one's process", async () => {
    const shell = await ChromiumWindowShell.launch({ executablePath: findChromium(), extraArgs: ["--disable-gpu"] });
    type Placed = { browser: { isClosed(): boolean; captureSource: string | null } | null };
    // browser can be null and the "!" checks nothing at run time, so a window's process is read
    // only after its loadUrl has been awaited.
    const processOf = (window: ShellWindow) => (window as unknown as Placed).browser!;
    try {
      const main = shell.createWindow({ role: "main", title: "main", width: 400, height: 300 });
      await main.loadUrl("data:text/html,main");
      const first = shell.createWindow({ role: "recorder", title: "first", width: 300, height: 100, captureSource: "Entire screen" });
      await first.loadUrl("data:text/html,first");
      const old = processOf(first);
      expect(old.captureSource).toBe("Entire screen");
      // The next toolbar is asked for while the first one's page is still closing.
      first.destroy();
      const next = shell.createWindow({ role: "recorder", title: "next", width: 300, height: 100, captureSource: "Entire screen" });
      await next.loadUrl("data:text/html,next");
      expect(next.isDestroyed()).toBe(false);
      expect(await (await pageOf(next)).evaluate(() => document.body.textContent)).toBe("next");
      expect(processOf(next)).not.toBe(old);
      expect(processOf(next).captureSource).toBe("Entire screen");
      await waitFor(() => old.isClosed());
      // A process with a window left in it is kept and used again.
      const beside = shell.createWindow({ role: "picker", title: "beside", width: 200, height: 100, captureSource: "Entire screen" });
      await beside.loadUrl("data:text/html,beside");
      expect(processOf(beside)).toBe(processOf(next));
      beside.destroy();
      // That something does not happen cannot be polled for, so a fixed half second gives a
      // wrongly ended process time to show itself as closed.
      await new Promise((done) => setTimeout(done, 500));
      expect(processOf(next).isClosed()).toBe(false);
    } finally {
      await shell.shutdown();
    }
  });

  it("records the main process's own source from the main process, and keeps pages of other sites out of it", async () => {
    const shell = await ChromiumWindowShell.launch({ executablePath: findChromium(), extraArgs: ["--disable-gpu"], mainCaptureSource: "Entire screen" });
    type Placed = { browser: { isClosed(): boolean; captureSource: string | null } | null };
    const processOf = (window: ShellWindow) => (window as unknown as Placed).browser!;
    // A navigation rule that refuses everything. The windows given it may be placed in the main
    // process; the sign-in window below goes without it and must be kept apart.
    const ours = { allowNavigation: () => false };
    try {
      const main = shell.createWindow({ role: "main", title: "main", width: 400, height: 300, ...ours });
      await main.loadUrl("data:text/html,main");
      const home = processOf(main);
      expect(home.captureSource).toBe("Entire screen");
      const toolbar = shell.createWindow({ role: "recorder", title: "toolbar", width: 300, height: 100, captureSource: "Entire screen", ...ours });
      await toolbar.loadUrl("data:text/html,toolbar");
      expect(processOf(toolbar)).toBe(home);
      // Has the same rule as the toolbar but asks for another source, so it gets a process of its
      // own: sharing the main one takes a matching source too.
      const second = shell.createWindow({ role: "recorder", title: "second", width: 300, height: 100, captureSource: "Screen 2", ...ours });
      await second.loadUrl("data:text/html,second");
      expect(processOf(second)).not.toBe(home);
      expect(processOf(second).captureSource).toBe("Screen 2");
      // A window without a navigation rule may go anywhere: never where the picker answers by itself.
      const signIn = shell.createWindow({ role: "sign-in", title: "sign-in", width: 300, height: 300 });
      await signIn.loadUrl("data:text/html,sign-in");
      const apart = processOf(signIn);
      // Three checks in one comparison: the sign-in window is in neither of the other two
      // processes, and its own has no capture source.
      expect([apart === home, apart === processOf(second), apart.captureSource]).toEqual([false, false, null]);
      signIn.destroy();
      await waitFor(() => apart.isClosed());
      expect(home.isClosed()).toBe(false);
    } finally {
      await shell.shutdown();
    }
  });

  it("leaves a process started for a window's move to the next window when the mover closes first", async () => {
    const shell = await ChromiumWindowShell.launch({ executablePath: findChromium(), extraArgs: ["--disable-gpu"] });
    // Reaches into the shell's pool, where processes being started are kept as promises under
    // their source's name. Renaming either field breaks this test without a type error, because of
    // the cast.
    const hosts = (shell as unknown as { pool: { captureHosts: Map<string, Promise<unknown>> } }).pool.captureHosts;
    try {
      const mover = shell.createWindow({ role: "recorder", title: "mover", width: 300, height: 100 });
      await mover.loadUrl("data:text/html,mover");
      // Not awaited, so that the mover can be destroyed in the middle of its move. The wait below
      // makes sure that the process has been asked for by then.
      void mover.setCaptureSource("Entire screen");
      await waitFor(() => hosts.has("Entire screen"));
      // Taken before the mover is destroyed, so the last check compares against this very process
      // and not whatever the map holds later.
      const started = hosts.get("Entire screen")!;
      mover.destroy();
      const next = shell.createWindow({ role: "recorder", title: "next", width: 300, height: 100, captureSource: "Entire screen" });
      await next.loadUrl("data:text/html,next");
      expect((next as unknown as { browser: unknown }).browser).toBe(await started);
    } finally {
      await shell.shutdown();
    }
  });
});

describe("Chromium's own files", () => {
  it("keeps everything Chromium writes inside the run's profile, and removes the profile at shutdown", async () => {
    const home = mkdtempSync(join(tmpdir(), "orlix-home-"));
    // HOME and the XDG folders point into an empty temporary folder, so a file Chromium puts in
    // one of its usual places outside the profile turns up there. XDG_RUNTIME_DIR is removed so
    // that the value of the surrounding session is not inherited.
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config"), XDG_CACHE_HOME: join(home, ".cache"), XDG_DATA_HOME: join(home, ".local/share") };
    delete env.XDG_RUNTIME_DIR;
    // Made beforehand because readdirSync throws on a missing folder, and the last checks read two
    // of these.
    for (const folder of [env.XDG_CONFIG_HOME!, env.XDG_CACHE_HOME!, env.XDG_DATA_HOME!]) mkdirSync(folder, { recursive: true });
    const shell = await ChromiumWindowShell.launch({ executablePath: findChromium(), env, extraArgs: ["--disable-gpu"] });
    const window = shell.createWindow({ role: "main", title: "files", width: 400, height: 300 });
    await window.loadUrl("data:text/html,<p>hello</p>");
    expect(existsSync(shell.profile)).toBe(true);
    await shell.shutdown();
    expect(existsSync(shell.profile)).toBe(false);
    // Lists files only, at any depth, so the folders made above do not count. The two checks at
    // the end are stricter for .config and .cache, where even an empty subfolder fails.
    const written = (folder: string): string[] =>
      readdirSync(folder, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? written(join(folder, e.name)) : [join(folder, e.name)]));
    expect(written(home)).toEqual([]);
    expect(readdirSync(join(home, ".config"))).toEqual([]);
    expect(readdirSync(join(home, ".cache"))).toEqual([]);
  });
});
