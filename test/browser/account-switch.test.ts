// Signing out and in again in one run of the real application: the same account a second
// time, then an account created from the login screen, each through the sign-in window
// against the identity server, which must ask who signs in every time; the window leaves
// the screen each time its sign-in is done.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { IdentityAccount } from "../peers/identity/server.js";
import { createProject, signInFromLoginScreen, startRealApp, type RealApp } from "../support/real-app.js";

let app: RealApp;
let account: IdentityAccount;
let page: Page;

beforeAll(async () => {
  app = await startRealApp({ cloud: { flow: "legacy" } });
  account = app.peers.deployment!.identity.addAccount({ email: "ada@example.test", password: "difference engine" });
  page = await app.mainPage();
});

afterAll(async () => {
  expect(await app?.stop()).toBe(0);
});

const toast = (text: string) => page.getByRole("status").filter({ hasText: text }).first();
const WELCOME = "Welcome to Orlix — record a short video bio to introduce yourself";

async function signOut(): Promise<void> {
  await page.getByRole("button", { name: "Sign out" }).click();
  await page.getByRole("button", { name: "Create account" }).waitFor();
  expect(app.settings().orlixAuthSessions).toEqual({});
}

/**
 * The sign-in window is gone from the screen, not only from the core's windows: Chromium shows
 * no page but the main window's.
 */
async function signInWindowGone(): Promise<void> {
  await app.waitForNoWindow("sign-in");
  const shown = () => app.stack.shell.context.pages().filter((p) => !p.isClosed()).map((p) => new URL(p.url()).pathname);
  await expect.poll(shown, { timeout: 10_000 }).toEqual(["/app/index.html"]);
}

const harbourRow = () => page.getByRole("listitem").filter({ hasText: "Harbour tenders" });

describe("signing out and in again in one run", () => {
  it("signs the same account in again, then signs in an account just created from the login screen", async () => {
    await signInFromLoginScreen(app, account);
    await signInWindowGone();
    expect(app.settings().currentUserId).toBe(account.sub);
    await createProject(page, "Harbour tenders");
    await toast('Project "Harbour tenders" created').waitFor();

    // Signed out, "Sign in" asks for the account again and signs it in.
    await signOut();
    await signInFromLoginScreen(app, account);
    await signInWindowGone();
    expect(app.settings().currentUserId).toBe(account.sub);
    await page.getByRole("button", { name: "Projects" }).click();
    await harbourRow().waitFor();

    // Signed out again, "Create account" registers a new account, which then signs in.
    await signOut();
    await page.getByRole("button", { name: "Create account" }).click();
    const signUp = await app.page("sign-in");
    await signUp.getByRole("heading", { name: "Create your account" }).waitFor();
    await signUp.fill('input[name="name"]', "Grace");
    await signUp.fill('input[name="email"]', "grace@example.test");
    await signUp.fill('input[name="password"]', "battery staple");
    await signUp.click('button[type="submit"]');
    // The identity server goes on to the sign-in, which asks rather than answering for Ada.
    await signUp.getByRole("heading", { name: "Sign in" }).waitFor();
    await signUp.fill('input[name="email"]', "grace@example.test");
    await signUp.fill('input[name="password"]', "battery staple");
    await signUp.click('button[type="submit"]');
    await page.getByRole("navigation", { name: "Main navigation" }).waitFor();
    await signInWindowGone();

    const grace = [...app.peers.deployment!.identity.accounts.values()].find((a) => a.email === "grace@example.test")!;
    expect(grace.sub).not.toBe(account.sub);
    const stored = app.settings();
    expect(stored.currentUserId).toBe(grace.sub);
    expect(stored.onboardedUserIds).toEqual([account.sub, grace.sub]);
    // A first sign-in of this account on this computer: welcomed, with none of Ada's projects.
    await page.getByText(WELCOME).first().waitFor();
    await page.getByRole("button", { name: "Projects" }).click();
    await page.getByText("No Video Bibliographies Found").waitFor();
    expect(await harbourRow().count()).toBe(0);
    const auth = await page.evaluate(() => (window as unknown as { orlix: { getAuthState(): Promise<unknown> } }).orlix.getAuthState());
    // The profile carries the name typed at sign-up.
    expect(auth).toMatchObject({ isAuthenticated: true, user: { userId: grace.sub, userName: "Grace" } });
  });
});
