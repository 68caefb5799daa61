// The window sign-in in real Chromium windows of the window shell. These bind
// the fixed loopback port 127.0.0.1:42813, so they run one after the other here.

import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ShellSignInWindowHost } from "../../core/cloud/shell-sign-in-windows.js";
import type { OrlixApi } from "../../core/cloud/orlix-api.js";
import { ChromiumWindowShell } from "../../platform/windows/chromium-shell.js";
import { findChromium } from "../../platform/windows/chromium-path.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import type { IdentityAccount } from "../peers/identity/server.js";
import { currentDeploymentEnv, makeApi, startDeployment, useDeploymentEnv, type Deployment } from "../support/cloud-peers.js";
import { pageOf, waitFor } from "../support/window-stack.js";
import { pressClosing } from "../support/closing-click.js";

/**
 * The deployment, account and shell are made once and shared by the tests in order, so cookies and
 * windows one test leaves are there for the next. Only `api` is replaced for each test, by
 * prepare().
 */
let deployment: Deployment;
let account: IdentityAccount;
let shell: ChromiumWindowShell;
let api: OrlixApi;
/** Windows open from another window's page: the main window stays open throughout, as in the app. */
let main: ShellWindow;

beforeAll(async () => {
  deployment = await startDeployment({ flow: "window" });
  account = deployment.identity.addAccount({ email: "grace@example.test", password: "battery staple" });
  shell = await ChromiumWindowShell.launch({ executablePath: findChromium(), extraArgs: ["--disable-gpu"] });
  main = shell.createWindow({ role: "main", title: "Orlix", width: 800, height: 600 });
});
// The optional calls let this run when beforeAll failed partway: whatever was started is closed,
// and the first error stays the one reported.
afterAll(async () => {
  // Chromium may still be writing its profile as the shell removes it; that is no concern here.
  await shell?.shutdown().catch(() => undefined);
  await deployment?.close();
});
// Undoes both the variables prepare() stubs and the identity address the failed-load test
// overrides, so neither reaches the next test.
afterEach(() => vi.unstubAllEnvs());

/** A fresh start: no sign-in left at the identity server from the test before. */
async function prepare(): Promise<void> {
  await shell.context.clearCookies();
  useDeploymentEnv(vi.stubEnv, currentDeploymentEnv(deployment, "legacy"));
  api = makeApi(undefined, { signInWindows: new ShellSignInWindowHost(shell) });
}

/**
 * Call this after a login has been started but not awaited: the window appears some time later, so
 * the shell is polled. Destroyed windows are passed over, or one closed by an earlier test could
 * be taken for the new one.
 */
async function signInWindow(): Promise<{ window: ShellWindow; page: Page }> {
  await waitFor(() => shell.windows().some((w) => w.model.role === "sign-in" && !w.isDestroyed()));
  const window = shell.windows().find((w) => w.model.role === "sign-in" && !w.isDestroyed())!;
  const page = await pageOf(window);
  // A window exists before its page has loaded. The password field is on both the sign-in and the
  // sign-up form, so waiting for it serves either.
  await page.waitForSelector('input[type="password"]');
  return { window, page };
}

async function submit(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await page.fill(`input[name="${name}"]`, value);
  await page.click('button[type="submit"]');
}

describe("window sign-in in Chromium", () => {
  it("signs in through a sign-in window that has no bridge, and closes it", async () => {
    await prepare();
    // Not awaited here: the login settles only after the form below has been sent, so awaiting it
    // now would hang the test.
    const attempt = api.login(main);
    const { window, page } = await signInWindow();
    expect(window.model).toMatchObject({ title: "Sign in to Orlix", width: 560, height: 720, minWidth: 420, minHeight: 520, resizable: true, menuBarHidden: true, closeOnEscape: true, parentId: main.id });
    expect(await page.evaluate(() => typeof (globalThis as { orlix?: unknown }).orlix)).toBe("undefined");
    await submit(page, { email: account.email, password: account.password });
    const state = await attempt;
    expect(state).toMatchObject({ isAuthenticated: true, user: { userId: account.sub } });
    expect(window.isDestroyed()).toBe(true);
  });

  it("ends with 'Login cancelled.' when Escape is pressed in the window", async () => {
    await prepare();
    const attempt = api.login(null);
    // The login can reject while the key press is still being awaited, before the expectation
    // below is attached. This handler keeps that from counting as an unhandled rejection;
    // `attempt` itself still rejects for the expectation to see.
    attempt.catch(() => undefined);
    const { window, page } = await signInWindow();
    await pressClosing(page, "Escape");
    await expect(attempt).rejects.toThrow(/^Login cancelled\.$/);
    expect(window.isDestroyed()).toBe(true);
  });

  it("notices a finished sign-up by the missing password field, and not while the form comes back", async () => {
    await prepare();
    deployment.identity.signupEnds = "blank";
    const attempt = api.login(null, undefined, { signup: true });
    attempt.catch(() => undefined);
    const { window, page } = await signInWindow();
    expect(new URL(page.url()).pathname).toBe("/Account/Signup");
    // The short password is refused and the form comes back with a problem shown. Between the two
    // pages there is no password field for a moment, which must not pass for a finished sign-up.
    await submit(page, { email: "new@example.test", password: "short" });
    await page.waitForSelector(".problem");
    expect(window.isDestroyed()).toBe(false);
    await submit(page, { email: "new@example.test", password: "long enough password" });
    await expect(attempt).rejects.toThrow(/^Account created\.$/);
    expect(window.isDestroyed()).toBe(true);
  });

  it("logs a failed load of the identity server's page by origin and path, and the window waits for the user", async () => {
    await prepare();
    // Stubbed after prepare(), which sets the deployment's own variables. The address logged below
    // is this one, so it is read after the api was made.
    vi.stubEnv("ORLIX_IDENTITY_URL", "http://127.0.0.1:1");
    const warnings: string[] = [];
    vi.spyOn(console, "warn").mockImplementation((line: string) => void warnings.push(line));
    const attempt = api.login(null);
    attempt.catch(() => undefined);
    await waitFor(() => warnings.some((line) => line.startsWith("[orlix-auth] did-fail-load")));
    // The pattern is anchored right after the path, so a query string in the logged line would
    // fail it.
    expect(warnings.find((line) => line.startsWith("[orlix-auth] did-fail-load"))).toMatch(
      /^\[orlix-auth\] did-fail-load -2 net::ERR_[A-Z_]+ http:\/\/127\.0\.0\.1:1\/connect\/authorize$/,
    );
    expect(shell.windows().some((w) => w.model.role === "sign-in" && !w.isDestroyed())).toBe(true);
    // The failed load leaves the attempt pending with its window open, so the test has to end it.
    api.cancelLogin();
    await expect(attempt).rejects.toThrow(/^Login cancelled\.$/);
    vi.restoreAllMocks();
  });
});
