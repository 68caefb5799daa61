// The main window of the real application: signing in through the sign-in window, the
// project list, a take sent over the bridge as the toolbar sends one, played from its
// local chunks and, once only the service holds it, from its HLS stream, and the player
// held still while the recorder is open.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { IdentityAccount } from "../peers/identity/server.js";
import { recordTakeFromPage } from "../support/bridge-take.js";
import { makeRecorderWebm } from "../support/media-fixtures.js";
import { signInFromLoginScreen, startRealApp, type RealApp } from "../support/real-app.js";
import { clickClosing } from "../support/closing-click.js";

let app: RealApp;
let account: IdentityAccount;
let page: Page;
const fixtures = mkdtempSync(join(tmpdir(), "orlix-main-window-"));
const WORK = join(fixtures, "work.webm");
const TALK = join(fixtures, "talk.webm");

beforeAll(async () => {
  [app] = await Promise.all([
    startRealApp({ cloud: { flow: "legacy" } }),
    makeRecorderWebm(WORK, { videoSeconds: 2 }),
    makeRecorderWebm(TALK, { videoSeconds: 2, audioSeconds: 2 }),
  ]);
  account = app.peers.deployment!.identity.addAccount({ email: "ada@example.test", password: "difference engine" });
  page = await app.mainPage();
});

afterAll(async () => {
  expect(await app?.stop()).toBe(0);
});

const video = () => page.locator("#mainPlayerVideo");
const paused = () => page.evaluate(() => (document.getElementById("mainPlayerVideo") as HTMLVideoElement).paused);

async function playedPast(seconds: number): Promise<void> {
  await video().waitFor();
  await expect
    .poll(() => page.evaluate(() => (document.getElementById("mainPlayerVideo") as HTMLVideoElement).currentTime), { timeout: 30_000 })
    .toBeGreaterThan(seconds);
}

async function playFromStart(): Promise<void> {
  await page.getByRole("button", { name: "Play", exact: true }).first().click();
}

async function openProject(title: string): Promise<void> {
  await page.getByRole("button", { name: "Projects" }).click();
  const row = page.getByRole("listitem").filter({ hasText: title });
  await row.waitFor();
  // The row itself is its first button; its delete button follows.
  await row.getByRole("button").first().click();
}

const ask = <T,>(member: string, ...args: unknown[]) =>
  page.evaluate(([name, values]) => (window as any).orlix[name as string](...(values as unknown[])), [member, args] as const) as Promise<T>;

describe("the main window of the real application", () => {
  it("signs in, lists projects, and plays a recorded session from its chunks and from its stream", async () => {
    // Signed out: the login screen; "Sign in" opens the identity server's page in a sign-in window.
    await signInFromLoginScreen(app, account);
    await page.getByText("Welcome to Orlix — record a short video bio to introduce yourself, then check your capture settings.").waitFor();
    await app.waitForNoWindow("sign-in");
    await page.getByRole("button", { name: "Projects" }).click();
    await page.getByText("No Video Bibliographies Found").waitFor();
    const stored = app.settings();
    const userId = stored.currentUserId as string;
    expect(stored.onboardedUserIds).toEqual([userId]);
    // The recordings folder is now the account's own.
    expect(stored.saveFolder).toBe(join(app.userData, "recordings", userId));

    // A take of work and a talk, sent as the toolbar sends it, then uploaded.
    const project = await ask<{ projectId: string }>("createProject", "Harbour tenders");
    const session = await recordTakeFromPage(page, {
      projectId: project.projectId,
      segments: [
        { recording: WORK, durationMs: 2000, hasAudio: false },
        { recording: TALK, durationMs: 2000, hasAudio: true, isHighlight: true, title: "Found it" },
      ],
      durationMs: 2000,
      title: "Reading the contracts",
    });
    // Two seconds of work play 83 ms at 24 times: too short to keep; the talk is the session's one chunk.
    expect(session.chunks?.map((c) => [c.isHighlight, c.title])).toEqual([[true, "Found it"]]);
    await ask("uploadSession", session.sessionId);
    expect(app.peers.deployment!.cloud.state.sessions.get(session.sessionId)).toBeDefined();

    // Opened again: the project is listed and opens in the player on its session.
    await page.reload();
    await openProject("Harbour tenders");
    await page.getByRole("heading", { name: "Reading the contracts" }).waitFor();

    // Highlights only: the talk chunk plays from its local file over the media origin.
    await page.getByRole("button", { name: "Highlights only" }).click();
    await expect.poll(() => video().getAttribute("src")).toMatch(/\/local\/.+\.mp4$/);
    await playFromStart();
    await playedPast(0.5);
    expect(await page.evaluate(() => (document.getElementById("mainPlayerVideo") as HTMLVideoElement).error)).toBeNull();

    // The local copies go; opened again, the session plays from the service's HLS stream, in full.
    expect(await ask("clearCache")).toMatchObject({ sessionsCleared: 1, failed: [] });
    await page.reload();
    await openProject("Harbour tenders");
    await page.getByRole("button", { name: "Full research" }).click();
    await expect.poll(() => video().getAttribute("src"), { timeout: 30_000 }).not.toMatch(/\/local\//);
    const stream = app.peers.deployment!.cloud.state.sessions.get(session.sessionId)!.publishedStreamUrl!;
    const source = await video().evaluate((element: HTMLVideoElement) => element.currentSrc || element.src);
    expect(source === stream || source.startsWith("blob:")).toBe(true);
    await playFromStart();
    await playedPast(1);

    // Record opens the recorder: the core pauses the player, which refuses to start until the recorder has closed.
    await page.getByRole("button", { name: "Record", exact: true }).click();
    const toolbar = await app.page("recorder");
    await expect.poll(paused).toBe(true);
    await playFromStart();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await paused()).toBe(true);
    await clickClosing(toolbar.getByRole("button", { name: "Close recorder", exact: true }));
    await app.waitForNoWindow("recorder");
    expect(app.window("main")!.isVisible()).toBe(true);
    expect(await paused()).toBe(true);
    await expect
      .poll(async () => {
        await playFromStart();
        return paused();
      })
      .toBe(false);
  });
});
