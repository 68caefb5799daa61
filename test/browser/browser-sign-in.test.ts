// The browser sign-in on the real application when the system's opener has no browser to
// hand the address to: the login screen says so, shows the address with a copy button, and the
// sign-in completes once the address is opened by hand.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { IdentityAccount } from "../peers/identity/server.js";
import { startRealApp, type RealApp } from "../support/real-app.js";
import { TestBrowser } from "../support/test-browser.js";

let app: RealApp;
let account: IdentityAccount;
let page: Page;

beforeAll(async () => {
  app = await startRealApp({ cloud: { flow: "oauth" }, opener: "fails" });
  account = app.peers.deployment!.identity.addAccount({ email: "lise@example.test", password: "fission notes" });
  page = await app.mainPage();
});

afterAll(async () => {
  expect(await app?.stop()).toBe(0);
});

describe("a browser sign-in whose browser would not open", () => {
  it("says so, offers the address to copy and open by hand, and signs in once it is opened", async () => {
    await page.getByRole("button", { name: "Sign in" }).click();
    const notice = page.getByRole("alert");
    await notice.waitFor({ timeout: 30_000 });
    const identity = app.peers.deployment!.identity.url;
    expect(await notice.innerText()).toContain(`Could not open the browser: xdg-open: no method available for opening '${identity}/connect/authorize'`);
    const address = await page.getByRole("textbox", { name: "Sign-in address" }).inputValue();
    expect(app.opened()).toEqual([address]);
    expect(new URL(address).searchParams.get("state")).toMatch(/^[0-9a-f]{32}$/);
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
    await page.getByRole("button", { name: "Copy address" }).click();
    await page.getByRole("button", { name: "Copied" }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

    // Opened by hand in a browser, the address signs in.
    await new TestBrowser().signIn(address, account);
    await page.getByRole("navigation", { name: "Main navigation" }).waitFor({ timeout: 30_000 });
    expect(app.settings().currentUserId).toBe(account.sub);
    expect(app.log()).not.toContain(new URL(address).searchParams.get("state")!);
  });
});
