// Every test here that signs in binds the fixed loopback port 127.0.0.1:42813,
// so they all live in this one file, which runs them one at a time.

import { Agent, get as httpGet } from "node:http";
import { connect, createServer, type Server } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { authLogLocation } from "../../../core/cloud/auth-log.js";
import { callbackPage, CALLBACK_PORT, REDIRECT_URI } from "../../../core/cloud/loopback-listener.js";
import type { OrlixApi } from "../../../core/cloud/orlix-api.js";
import type { SignInBrowserNotice } from "../../../pages/types/cloud.js";
import type { IdentityAccount } from "../../peers/identity/server.js";
import { currentDeploymentEnv, makeApi, startDeployment, useDeploymentEnv, type Deployment } from "../../support/cloud-peers.js";
import { FakeMainWindow } from "../../support/shell-fakes.js";
import { FakeSignInWindowHost, type FakeSignInWindow } from "../../support/sign-in-windows.js";
import { TestBrowser } from "../../support/test-browser.js";

/**
 * Drives sign-in through the object that makeApi returns, against two deployments started once and
 * used by all the login tests: one signs in through the system browser, the other through an app
 * window. A typical test starts a login without awaiting it, plays the user's part through a fake
 * browser or window, then checks the settled promise, the stored session and the requests the
 * identity server recorded. Because the deployments outlive each test, their accounts and settings
 * carry over, while stubs, mocks, timers and cloud faults are undone after each one. Many tests
 * end by binding the callback port themselves, which shows that the login let go of it. A closing
 * table covers how addresses are shortened for the log.
 */
const ALIAS = "https://audience.example.test";
let browserDeployment: Deployment;
let windowDeployment: Deployment;
let account: IdentityAccount;
let windowAccount: IdentityAccount;

beforeAll(async () => {
  // ALIAS is accepted as an extra audience here because one browser test asks for tokens for it
  // instead of for the cloud's own URL.
  browserDeployment = await startDeployment({ flow: "browser", extraAudiences: [ALIAS] });
  windowDeployment = await startDeployment({ flow: "window" });
  account = browserDeployment.identity.addAccount({ email: "ada@example.test", password: "correct horse", name: "Ada" });
  windowAccount = windowDeployment.identity.addAccount({ email: "grace@example.test", password: "battery staple", name: "Grace" });
});
afterAll(async () => {
  await Promise.all([browserDeployment.close(), windowDeployment.close()]);
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.useRealTimers();
  browserDeployment.cloud.clearFaults();
  windowDeployment.cloud.clearFaults();
});

/** Whether the fixed port can be bound right now. */
async function portIsFree(): Promise<boolean> {
  const probe: Server = createServer();
  return new Promise((resolve) => {
    probe.once("error", () => resolve(false));
    // The probe closes itself before resolving true, so asking the question does not leave the
    // port taken for the login that follows.
    probe.listen(CALLBACK_PORT, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** A system browser that the test drives: it records each address and, when asked, signs in there. */
function systemBrowser(credentials: { email: string; password: string } | null) {
  const opened: string[] = [];
  let opening!: (address: string) => void;
  // A promise runs its executor synchronously, so `opening` is already assigned when nextOpen
  // returns; that is what makes the definite assignment above hold.
  const nextOpen = () => new Promise<string>((resolve) => (opening = resolve));
  let next = nextOpen();
  const openExternal = (address: string) => {
    opened.push(address);
    // The sign-in is started but not awaited, so openExternal returns at once and the login learns
    // the outcome only from the answer that reaches its listener.
    if (credentials) void new TestBrowser().signIn(address, credentials);
    const resolve = opening;
    // The next promise is put in place before the current one resolves, so a test that wakes up
    // and calls opens() again waits for the following address instead of getting the same one
    // twice.
    next = nextOpen();
    resolve(address);
  };
  // opens() covers only the address still to come. One that was already opened is found in
  // `opened`, not here, so a test calls opens() before the address it wants has been handed over.
  return { opened, openExternal, opens: () => next };
}

describe("browser sign-in", () => {
  let api: OrlixApi;
  let browser: ReturnType<typeof systemBrowser>;
  let mainWindow: FakeMainWindow;

  beforeEach(() => {
    useDeploymentEnv(vi.stubEnv, currentDeploymentEnv(browserDeployment, "oauth"));
    // This browser signs in by itself as soon as an address opens. Tests that need the login to
    // stay pending build their own with systemBrowser(null) and a new api around it.
    browser = systemBrowser(account);
    api = makeApi(undefined, { openExternal: browser.openExternal });
    mainWindow = new FakeMainWindow();
  });

  it("signs in end to end: authorization in the browser, code on the listener, tokens stored, the user fetched", async () => {
    // Neither option shows in this flow: the address is still the plain authorization endpoint
    // despite signup, and there is no window to carry the title.
    const state = await api.login(mainWindow, undefined, { signup: true, windowTitle: "ignored" });
    const authorization = new URL(browser.opened[0]!);
    expect(`${authorization.origin}${authorization.pathname}`).toBe(`${browserDeployment.identity.url}/connect/authorize`);
    // Comparing the full key list fixes both the order and the absence of anything else; a nonce,
    // which the window flow does send, would fail here.
    expect([...authorization.searchParams.keys()]).toEqual([
      "response_type", "client_id", "redirect_uri", "scope", "state", "code_challenge", "code_challenge_method", "resource",
    ]);
    // The lengths follow from the encodings: an S256 challenge is 32 bytes, which is 43 base64url
    // characters without padding (256 / 6, rounded up), and 32 hex digits are 16 bytes.
    expect(Object.fromEntries(authorization.searchParams)).toMatchObject({
      response_type: "code",
      client_id: "desktopclient",
      redirect_uri: REDIRECT_URI,
      scope: "openid profile email offline_access",
      state: expect.stringMatching(/^[0-9a-f]{32}$/),
      code_challenge: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      code_challenge_method: "S256",
      resource: browserDeployment.cloud.url,
    });
    // Other tests exchange codes at this same identity server, so the last recorded request is the
    // one that belongs to this login.
    const exchange = browserDeployment.identity.requestsTo("/connect/token").at(-1)!.form;
    expect(Object.keys(exchange)).toEqual(["grant_type", "client_id", "code", "code_verifier", "redirect_uri", "resource"]);
    expect(exchange).toMatchObject({ grant_type: "authorization_code", resource: browserDeployment.cloud.url, code_verifier: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect(state).toMatchObject({ isAuthenticated: true, user: { userId: account.sub } });
    expect(api.sessionFor()).toMatchObject({ refreshToken: expect.any(String), identityUrl: browserDeployment.identity.url });
    // expect.any(String) also accepts an empty string, which is what the window flow stores, so a
    // real refresh token needs its own check.
    expect(api.sessionFor()!.refreshToken).not.toBe("");
    expect([mainWindow.shown, mainWindow.focused]).toEqual([1, 1]);
    expect(api.signIn.pendingBrowserSignIn).toBeNull();
    expect(await portIsFree()).toBe(true);
  });

  it("sends the configured audience in the authorization, the token request and a later renewal", async () => {
    // The api was already made in beforeEach, so this also requires the audience to be read at
    // login and not when the api is built.
    vi.stubEnv("ORLIX_OAUTH_RESOURCE", ALIAS);
    await api.login(null);
    expect(new URL(browser.opened[0]!).searchParams.get("resource")).toBe(ALIAS);
    expect(browserDeployment.identity.requestsTo("/connect/token").at(-1)!.form.resource).toBe(ALIAS);
    // Puts the expiry one millisecond in the past while keeping the rest of the session, so
    // freshTokenFor has to renew with the refresh token instead of returning the stored one.
    api.setSessionFor(api.apiUrl, { ...api.sessionFor()!, expiresAt: Date.now() - 1 });
    await api.freshTokenFor();
    expect(browserDeployment.identity.requestsTo("/connect/token").at(-1)!.form).toMatchObject({ grant_type: "refresh_token", resource: ALIAS });
  });

  it("cancels a waiting sign-in, frees the port at once, and the next one listens with a new state and completes", async () => {
    const waiting = systemBrowser(null);
    api = makeApi(undefined, { openExternal: waiting.openExternal });
    const first = api.login(null);
    const firstAddress = await waiting.opens();
    api.cancelLogin();
    // toThrow with a string accepts any message containing it; the anchored pattern demands
    // exactly this text.
    await expect(first).rejects.toThrow(/^Login cancelled\.$/);
    expect(api.signIn.pendingBrowserSignIn).toBeNull();
    // There is no polling here: the port must already be released by the time the cancelled
    // promise rejects.
    expect(await portIsFree()).toBe(true);
    const second = api.login(null);
    const secondAddress = await waiting.opens();
    const states = [firstAddress, secondAddress].map((a) => new URL(a).searchParams.get("state"));
    expect(states[0]).not.toBe(states[1]);
    await new TestBrowser().signIn(secondAddress, account);
    expect((await second).isAuthenticated).toBe(true);
  });

  it("hands each attempt's answer to that attempt, even over a connection the browser kept open from the one before", async () => {
    // A browser keeps its connection to the loopback port open and sends the next answer over it.
    const agent = new Agent({ keepAlive: true });
    // Sends one answer through the shared agent and resolves with the page. Reading the body to
    // its end also matters for the connection, since only then does the agent take the socket back
    // for the next round.
    const answer = (query: string) =>
      new Promise<string>((resolve, reject) => {
        const request = httpGet(`http://127.0.0.1:${CALLBACK_PORT}/?${query}`, { agent }, (response) => {
          let body = "";
          response.setEncoding("utf8");
          response.on("data", (part: string) => (body += part));
          response.on("end", () => resolve(body));
        });
        request.on("error", reject);
      });
    const waiting = systemBrowser(null);
    api = makeApi(undefined, { openExternal: waiting.openExternal });
    try {
      for (let round = 0; round < 3; round++) {
        const attempt = api.login(null);
        // The login can reject while the test is still waiting for the page. This empty handler
        // keeps that from being reported as an unhandled rejection, and the real assertion on
        // `attempt` below still sees the error. Other tests do the same for the same reason.
        attempt.catch(() => undefined);
        const state = new URL(await waiting.opens()).searchParams.get("state")!;
        // The state is new in each round. If round 1's answer were handled by what round 0 left
        // behind, its state would not match and round 1's login would go on waiting.
        expect(await answer(`error=access_denied&state=${state}`)).toBe(callbackPage(false));
        await expect(attempt).rejects.toThrow("Login failed: access_denied");
      }
    } finally {
      // Closes the sockets the agent still keeps open, also when a round fails.
      agent.destroy();
    }
  });

  it("closes the connections a browser opened ahead, unused, when the attempt ends", async () => {
    const waiting = systemBrowser(null);
    api = makeApi(undefined, { openExternal: waiting.openExternal });
    const attempt = api.login(null);
    attempt.catch(() => undefined);
    const state = new URL(await waiting.opens()).searchParams.get("state")!;
    // A bare TCP connection that never sends a request, like one a browser opens in advance.
    const ahead = connect(CALLBACK_PORT, "127.0.0.1");
    let closed = false;
    ahead.on("close", () => (closed = true));
    // A socket error without a listener would be thrown and fail the run; being cut off by the
    // other side may surface as one.
    ahead.on("error", () => undefined);
    // The connection must be established before the answer is sent, otherwise it might not yet
    // exist when the attempt ends.
    await new Promise((resolve) => ahead.once("connect", resolve));
    expect(await (await fetch(`http://127.0.0.1:${CALLBACK_PORT}/?error=access_denied&state=${state}`)).text()).toBe(callbackPage(false));
    await expect(attempt).rejects.toThrow("Login failed: access_denied");
    // The close event arrives on its own some time after the login has rejected, so it is polled
    // for.
    await expect.poll(() => closed, { timeout: 10_000 }).toBe(true);
  });

  it("lets a new sign-in supersede a waiting one", async () => {
    const waiting = systemBrowser(null);
    api = makeApi(undefined, { openExternal: waiting.openExternal });
    const first = api.login(null);
    await waiting.opens();
    // Both logins need the same port, so the first must give it up before the second can listen.
    // Nothing calls cancelLogin here; starting the second login is what ends the first.
    const second = api.login(null);
    await expect(first).rejects.toThrow(/^Login cancelled\.$/);
    await new TestBrowser().signIn(await waiting.opens(), account);
    expect((await second).isAuthenticated).toBe(true);
  });

  it("ends a sign-in cancelled while the discovery loads before any browser opens", async () => {
    const gate = browserDeployment.identity.hold("/.well-known/openid-configuration");
    const attempt = api.login(null);
    // Once `reached` resolves, the discovery request is in progress and held, so the cancel lands
    // in the middle of it. Releasing the gate then lets the answer arrive at a login that must not
    // go on to open a browser.
    await gate.reached;
    api.cancelLogin();
    gate.release();
    await expect(attempt).rejects.toThrow(/^Login cancelled\.$/);
    expect(browser.opened).toEqual([]);
    expect(api.sessionFor()).toBeNull();
  });

  // Each row gives a callback path and the message it leads to. A description wins over the error
  // code and has its plus signs decoded to spaces, and an error is reported even without a state,
  // whereas a code without one counts as a mismatch.
  it.each([
    ["a wrong state", (state: string) => `/?code=abc&state=${state}x`, "Login failed: state mismatch."],
    ["no state", () => "/?code=abc", "Login failed: state mismatch."],
    ["an error", (state: string) => `/?error=access_denied&error_description=The+user+said+no&state=${state}`, "Login failed: The user said no"],
    ["an error alone", () => "/?error=access_denied", "Login failed: access_denied"],
    ["no code", (state: string) => `/?state=${state}`, "Login failed: no authorization code returned."],
  ])("ends on an answer with %s, showing the failure page", async (_name, answer, message) => {
    const waiting = systemBrowser(null);
    api = makeApi(undefined, { openExternal: waiting.openExternal });
    const attempt = api.login(null);
    attempt.catch(() => undefined);
    const state = new URL(await waiting.opens()).searchParams.get("state")!;
    // A request for another path gets an empty 404 and must leave the attempt waiting, because the
    // real answer is sent only after it.
    const elsewhere = await fetch(`http://127.0.0.1:${CALLBACK_PORT}/favicon.ico`);
    expect([elsewhere.status, await elsewhere.text()]).toEqual([404, ""]);
    const response = await fetch(`http://127.0.0.1:${CALLBACK_PORT}${answer(state)}`);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await response.text()).toBe(callbackPage(false));
    await expect(attempt).rejects.toThrow(message);
    expect(api.sessionFor()).toBeNull();
  });

  it("times out after 10 minutes without an answer and frees the port", async () => {
    const waiting = systemBrowser(null);
    api = makeApi(undefined, { openExternal: waiting.openExternal });
    // Loads the discovery document while timers are still real, before the clock is taken over.
    await api.discover(api.environment);
    // Only these two functions are faked, so sockets and the other timing functions keep working.
    // It has to happen before login, so that the login's timeout is created on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const attempt = api.login(null);
    attempt.catch(() => undefined);
    await waiting.opens();
    // Advances to 599,999 ms, where the port must still be held; the single millisecond added
    // further down completes the 600,000 and ends the attempt.
    vi.advanceTimersByTime(10 * 60_000 - 1);
    expect(await portIsFree()).toBe(false);
    vi.advanceTimersByTime(1);
    await expect(attempt).rejects.toThrow("Sign-in timed out. Try again.");
    expect(await portIsFree()).toBe(true);
  });

  it("fails when the browser cannot be opened, and frees the port", async () => {
    api = makeApi(undefined, {
      // This opener throws synchronously and no onBrowserUnavailable is given, and the login ends.
      // In the next test the opener rejects, a callback is given, and the login goes on waiting.
      openExternal: () => {
        throw new Error("xdg-open is not installed");
      },
    });
    await expect(api.login(null)).rejects.toThrow("Could not open the browser: xdg-open is not installed");
    expect(await portIsFree()).toBe(true);
  });

  it("says so when the browser cannot be opened and goes on waiting for the address opened by hand", async () => {
    const lines: string[] = [];
    for (const level of ["log", "warn"] as const) vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void lines.push(parts.join(" ")));
    const notices: SignInBrowserNotice[] = [];
    api = makeApi(undefined, {
      // The error text deliberately contains the full address, state included, as an opener's own
      // message might.
      openExternal: (address) => Promise.reject(new Error(`xdg-open: no method available for opening '${address}'`)),
      onBrowserUnavailable: (notice) => notices.push(notice),
    });
    const attempt = api.login(null);
    await expect.poll(() => notices.length).toBe(1);
    const { address, message } = notices[0]!;
    const state = new URL(address).searchParams.get("state")!;
    // The query is cut from the address inside the message, while the notice's separate address
    // keeps it; without it the user could not complete the sign-in by hand.
    expect(message).toBe(`Could not open the browser: xdg-open: no method available for opening '${browserDeployment.identity.url}/connect/authorize'`);
    expect(await portIsFree()).toBe(false);
    await new TestBrowser().signIn(address, account);
    expect((await attempt).isAuthenticated).toBe(true);
    for (const line of lines) expect(line).not.toContain(state);
  });

  it("fails when the port is taken", async () => {
    const squatter = createServer();
    await new Promise<void>((resolve) => squatter.listen(CALLBACK_PORT, "127.0.0.1", resolve));
    try {
      await expect(api.login(null)).rejects.toThrow(/^Cannot listen on 127\.0\.0\.1:42813: .*EADDRINUSE/);
      // An empty list shows the order of steps: the listener is bound first, and the browser opens
      // only once that has worked.
      expect(browser.opened).toEqual([]);
    } finally {
      // Waits until the port is really released, since the next test needs it.
      await new Promise((resolve) => squatter.close(resolve));
    }
  });

  it("still signs in when the user's record cannot be fetched", async () => {
    browserDeployment.cloud.fault({ path: "/api/user", status: 500, body: "down" });
    const warn = vi.spyOn(console, "warn");
    const state = await api.login(null);
    // The tokens alone decide isAuthenticated. The failed user request leaves the user null and a
    // warning in the log, and does not undo the login.
    expect(state).toMatchObject({ isAuthenticated: true, user: null });
    expect(warn).toHaveBeenCalledWith("[orlix-api] fetched token but /api/user failed: Orlix API GET /api/user failed: 500 down");
  });

  it("logs addresses without their query and never a code, state, verifier or token", async () => {
    const lines: string[] = [];
    for (const level of ["log", "info", "warn", "error"] as const) {
      vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void lines.push(parts.join(" ")));
    }
    await api.login(null);
    const session = api.sessionFor()!;
    const exchange = browserDeployment.identity.requestsTo("/connect/token").at(-1)!.form;
    // These values are known only once the login is over, so the lines are collected during it and
    // searched afterwards.
    const secrets = [session.token, session.refreshToken, exchange.code!, exchange.code_verifier!, new URL(browser.opened[0]!).searchParams.get("state")!];
    // Proves that the log was captured at all; with no lines, the loop below would pass without
    // checking anything.
    expect(lines).toContain(`[orlix-auth] opening browser ${browserDeployment.identity.url}/connect/authorize`);
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});

describe("window sign-in", () => {
  let api: OrlixApi;
  let windows: FakeSignInWindowHost;
  // One instance serves the whole block, because it is only compared as the parent and its
  // counters are not checked here.
  const mainWindow = new FakeMainWindow();

  beforeEach(() => {
    useDeploymentEnv(vi.stubEnv, currentDeploymentEnv(windowDeployment, "legacy"));
    windows = new FakeSignInWindowHost();
    api = makeApi(undefined, { signInWindows: windows });
  });

  it("signs in through the sign-in window, the answer posted back to the listener", async () => {
    // The next window is asked for before login starts, so the one that login creates is the one
    // this promise delivers.
    const opened = windows.next();
    const attempt = api.login(mainWindow);
    const window = await opened;
    expect(window.options).toEqual({
      title: "Sign in to Orlix", width: 560, height: 720, minWidth: 420, minHeight: 520,
      resizable: true, modal: false, menuBar: false, closeOnEscape: true, parent: mainWindow,
    });
    const page = await window.loaded;
    // Takes the first recorded authorization, so this test relies on no earlier one having sent
    // such a request to the window deployment.
    const authorize = windowDeployment.identity.requestsTo("/connect/authorize")[0]!.query;
    expect(Object.keys(authorize)).toEqual([
      "client_id", "response_type", "response_mode", "scope", "redirect_uri", "state", "nonce", "code_challenge", "code_challenge_method",
    ]);
    // With form_post the answer reaches the listener as a posted form, not in the query as in the
    // browser flow.
    expect(authorize).toMatchObject({ response_type: "code id_token", response_mode: "form_post", scope: "OrlixAPI openid", nonce: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(window.browser.hasPasswordField(page)).toBe(true);
    // The window reports its close at once, while the answer is being handled: the answer still wins.
    await window.submit({ email: windowAccount.email, password: windowAccount.password });
    const state = await attempt;
    expect(state).toMatchObject({ isAuthenticated: true, user: { userId: windowAccount.sub } });
    const exchange = windowDeployment.identity.requestsTo("/connect/token").at(-1)!.form;
    // Unlike the browser flow's exchange, this one carries a client secret and no resource.
    expect(Object.keys(exchange)).toEqual(["grant_type", "client_id", "client_secret", "code", "code_verifier", "redirect_uri"]);
    expect(window.isClosed()).toBe(true);
    // The scope requested here lacks offline_access, which the browser flow asks for; the session
    // then holds an empty string as its refresh token.
    expect(api.sessionFor()!.refreshToken).toBe("");
    expect(await portIsFree()).toBe(true);
  });

  it("is cancelled when the user closes the window, freeing the port at once", async () => {
    const opened = windows.next();
    const attempt = api.login(null);
    const window = await opened;
    await window.loaded;
    window.pressEscape();
    await expect(attempt).rejects.toThrow(/^Login cancelled\.$/);
    expect(api.signIn.pendingWindowSignIn).toBeNull();
    expect(await portIsFree()).toBe(true);
  });

  it("closes its window when cancelled or superseded", async () => {
    const opened = windows.next();
    const attempt = api.login(null);
    const window = await opened;
    // The cancel comes without waiting for `loaded`, so it must also work on a window whose page
    // may still be loading.
    api.cancelLogin();
    await expect(attempt).rejects.toThrow(/^Login cancelled\.$/);
    expect(window.isClosed()).toBe(true);
  });

  it("ends a finished sign-up with 'Account created.' once the sign-up page shows no password field", async () => {
    windowDeployment.identity.signupEnds = "blank";
    const opened = windows.next();
    const attempt = api.login(null, undefined, { signup: true });
    attempt.catch(() => undefined);
    const window = await opened;
    const form = await window.loaded;
    expect(new URL(form.url).pathname).toBe("/Account/Signup");
    const returnUrl = new URL(form.url).searchParams.get("ReturnUrl")!;
    // Reading the parameter removes one layer of encoding. The inner query keeps its own, so the
    // space in "code id_token" is still a plus sign here.
    expect(returnUrl.startsWith("/connect/authorize?client_id=desktopclient&response_type=code+id_token&")).toBe(true);
    // In the outer address that plus must appear as %2B. Left bare, it would be decoded to a space
    // and the return address would no longer be the one that was built.
    expect(form.url).toContain(`ReturnUrl=${encodeURIComponent(returnUrl)}`);
    // The form comes back with its errors: the window stays open.
    await window.submit({ email: "new@example.test", password: "short" });
    expect(window.isClosed()).toBe(false);
    await window.submit({ email: "new@example.test", password: "long enough password" });
    // The attempt rejects although the account now exists: the blank page brings no code back, so
    // there is no session to resolve with.
    await expect(attempt).rejects.toThrow(/^Account created\.$/);
    expect(window.isClosed()).toBe(true);
    expect(await portIsFree()).toBe(true);
  });

  it("goes on like a sign-in when the identity server continues to the authorization after a sign-up", async () => {
    windowDeployment.identity.signupEnds = "continue";
    const opened = windows.next();
    const attempt = api.login(null, undefined, { signup: true });
    const window = await opened;
    await window.loaded;
    await window.submit({ email: "newer@example.test", password: "long enough password", name: "Newer" });
    // After the sign-up the server goes on to its sign-in form, so the window has to stay open for
    // the second submission, which is the one that completes the login.
    expect(window.isClosed()).toBe(false);
    await window.submit({ email: "newer@example.test", password: "long enough password" });
    expect((await attempt).isAuthenticated).toBe(true);
  });

  it("ends the identity server's session at sign-out, so a sign-up afterwards signs in the new account", async () => {
    windowDeployment.identity.signupEnds = "continue";
    // Runs one complete login in a window: `fill` plays the user, and the returned promise settles
    // with the login's result.
    const signIn = async (signup: boolean, fill: (window: FakeSignInWindow) => Promise<void>) => {
      const opened = windows.next();
      const attempt = api.login(null, undefined, { signup });
      await fill(await opened);
      return attempt;
    };
    const first = await signIn(false, async (window) => {
      await window.loaded;
      await window.submit({ email: windowAccount.email, password: windowAccount.password });
    });
    expect(first.user).toMatchObject({ userId: windowAccount.sub });
    expect(api.logout().isAuthenticated).toBe(false);

    // The timestamp keeps the address new, as accounts stay in the identity server after they are
    // added.
    const email = `fresh-${Date.now()}@example.test`;
    const second = await signIn(true, async (window) => {
      await window.loaded;
      await window.submit({ email, password: "long enough password", name: "Fresh" });
      // The identity server asks who signs in rather than answering for the account it knew.
      expect(window.isClosed()).toBe(false);
      // A password form here means the server no longer remembers the first account. Had its
      // session survived, it could have answered with that account and the user check below would
      // fail.
      expect(await window.hasPasswordField()).toBe(true);
      await window.submit({ email, password: "long enough password" });
    });
    const created = [...windowDeployment.identity.accounts.values()].find((a) => a.email === email)!;
    expect(second.user).toMatchObject({ userId: created.sub });
    // Exactly one entry: the sign-out ended the session at this server once, and the logins
    // themselves ended none.
    expect(windows.endedSessions).toEqual([windowDeployment.identity.url]);
  });

  it("refuses to start without the client secret, opening neither listener nor window", async () => {
    // Replaces the secret that beforeEach supplied. The check must come before any window is
    // created, hence the empty list below.
    vi.stubEnv("ORLIX_CLIENT_SECRET", "");
    await expect(api.login(null)).rejects.toThrow(/^ORLIX_CLIENT_SECRET is not configured \(see \.env\)\.$/);
    expect(windows.windows).toEqual([]);
  });

  // The message is chosen in order: the description, then the error code, then the bare status, so
  // an empty 502 gives "Token exchange failed: 502". A 200 without an access token is a failure as
  // well.
  it.each([
    ["without an access token", { token_type: "Bearer", id_token: "x" }, 200, "Token exchange failed: no access token was returned."],
    ["refused with a description", { error: "invalid_grant", error_description: "The code was used." }, 400, "The code was used."],
    ["refused with a code", { error: "invalid_client" }, 401, "invalid_client"],
    ["refused with nothing", "", 502, "Token exchange failed: 502"],
  ])("fails on an exchange answer %s, storing nothing", async (_name, body, status, message) => {
    windowDeployment.identity.scriptTokenAnswer({ status, body });
    const opened = windows.next();
    const attempt = api.login(null);
    attempt.catch(() => undefined);
    const window = await opened;
    await window.loaded;
    await window.submit({ email: windowAccount.email, password: windowAccount.password });
    await expect(attempt).rejects.toThrow(message);
    expect(api.sessionFor()).toBeNull();
  });

  it("always uses the window for the legacy-import deployment, with the caller's title", async () => {
    // The current deployment is the browser one, set to "oauth", with the window deployment
    // configured beside it as legacy. Passing the legacy URL to login therefore has to override
    // the flow the current deployment would use.
    useDeploymentEnv(vi.stubEnv, {
      ...currentDeploymentEnv(browserDeployment, "oauth"),
      ORLIX_CLIENT_SECRET: "test-window-client-secret",
      ORLIX_LEGACY_API_URL: windowDeployment.cloud.url,
      ORLIX_LEGACY_IDENTITY_URL: windowDeployment.identity.url,
    });
    const opened = windows.next();
    const attempt = api.login(null, windowDeployment.cloud.url, { windowTitle: "Sign in to your previous Orlix account" });
    const window = await opened;
    expect(window.options.title).toBe("Sign in to your previous Orlix account");
    await window.loaded;
    await window.submit({ email: windowAccount.email, password: windowAccount.password });
    const state = await attempt;
    // The returned state describes the current deployment, where nobody has signed in. The new
    // user is found only under the legacy URL.
    expect(state.isAuthenticated).toBe(false);
    expect(api.userFor(windowDeployment.cloud.url)).toMatchObject({ userId: windowAccount.sub });
  });

  it("refuses an unknown deployment, naming the origin as given", async () => {
    // The trailing slash survives in the message, so the origin is reported as the caller wrote it
    // and not in a normalized form.
    await expect(api.login(null, "https://nowhere.example.test/")).rejects.toThrow("Unknown Orlix environment: https://nowhere.example.test/");
  });

  it("refuses a deployment without an identity server", async () => {
    vi.stubEnv("ORLIX_IDENTITY_URL", "");
    await expect(api.login(null)).rejects.toThrow("Identity server URL is not configured.");
  });
});

describe("loggable addresses", () => {
  // Query and fragment are dropped. "about:blank" needs its own row because its origin is the text
  // "null", so joining origin and path would give "nullblank". Text that does not parse is
  // replaced and not repeated in the log.
  it.each([
    ["https://id.example.test/connect/authorize?code=secret&state=s#frag", "https://id.example.test/connect/authorize"],
    ["http://127.0.0.1:42813/?code=abc", "http://127.0.0.1:42813/"],
    ["about:blank", "about:blank"],
    ["not a url", "[invalid URL]"],
  ])("%j is logged as %j", (address, logged) => {
    expect(authLogLocation(address)).toBe(logged);
  });
});
