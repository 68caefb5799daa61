// The main window on the real core: signing in through the sign-in window, the
// project list, a take recorded by the library played from its local chunks
// and, once only the service holds it, from its HLS stream, and the player
// held still while the recorder is open.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { LibraryCloud } from "../../core/cloud/library-cloud.js";
import type { OrlixApi } from "../../core/cloud/orlix-api.js";
import { ShellSignInWindowHost } from "../../core/cloud/shell-sign-in-windows.js";
import { LocalMedia } from "../../core/library/local-media.js";
import { RecordingStore } from "../../core/library/recording-store.js";
import { SaveFolders } from "../../core/library/save-folder.js";
import { createWindow } from "../../core/shell/main-window.js";
import { CaptureSources } from "../../core/shell/capture-sources.js";
import { registerShellRequests, type ShellRequests } from "../../core/requests/shell-requests.js";
import { registerServiceRequests } from "../../core/requests/service-requests.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import type { IdentityAccount } from "../peers/identity/server.js";
import { currentDeploymentEnv, makeApi, startDeployment, useDeploymentEnv, type Deployment } from "../support/cloud-peers.js";
import { makeRecorderWebm } from "../support/media-fixtures.js";
import { FakeShell, fakeFolders } from "../support/shell-fakes.js";
import { recordSegment } from "../support/take-driver.js";
import { pageOf, startTestStack, waitFor, type TestStack } from "../support/window-stack.js";
import { MemoryCaptureSources } from "../../platform/capture-sources/capture-sources.js";
import { FakeDialogs } from "../support/fake-dialogs.js";

let deployment: Deployment;
let account: IdentityAccount;
let stack: TestStack;
let shell: FakeShell;
let library: RecordingStore;
let api: OrlixApi;
let cloud: LibraryCloud;
let main: ShellWindow;
let page: Page;
let shellRequests: ShellRequests;
const fixtures = mkdtempSync(join(tmpdir(), "orlix-main-window-"));
const WORK = join(fixtures, "work.webm");
const TALK = join(fixtures, "talk.webm");

beforeAll(async () => {
  deployment = await startDeployment({ flow: "window" });
  account = deployment.identity.addAccount({ email: "ada@example.test", password: "difference engine" });
  useDeploymentEnv(vi.stubEnv, currentDeploymentEnv(deployment, "legacy"));
  const folders = fakeFolders();
  shell = new FakeShell(folders);
  shell.store.set("saveFolder", join(folders.userData, "recordings"));
  library = new RecordingStore(shell.store, { folders });
  const media = new LocalMedia(new SaveFolders(shell.store, folders));
  stack = await startTestStack({ localMedia: (request) => media.serveLocalMedia(request) });
  api = makeApi(shell.store, { signInWindows: new ShellSignInWindowHost(stack.shell) });
  cloud = new LibraryCloud({ api, library, shell });
  shellRequests = registerShellRequests(stack.handlers, {
    host: () => stack.host,
    platform: "linux",
    version: "0.1.0",
    store: shell.store,
    dialogs: new FakeDialogs(),
    system: stack.system,
    library,
    sendToMain: (channel, payload) => stack.host.sendToWindow(stack.host.window("main"), channel, payload),
    captureSources: new CaptureSources({ provider: new MemoryCaptureSources([]), platform: "linux", openWithSystem: () => {}, relaunch: () => {} }),
    installRequested: () => false,
    isQuitting: () => false,
    syncTray: () => {},
    settingsEffects: { updateWebcamAudioDelay() {}, audioOnlyChanged() {}, setCleanScreenHideRecorder() {} },
  });
  registerServiceRequests(stack.handlers, { api, library, store: shell.store, mainWindow: () => stack.host.window("main"), projects: cloud.sync });
  await Promise.all([makeRecorderWebm(WORK, { videoSeconds: 2 }), makeRecorderWebm(TALK, { videoSeconds: 2, audioSeconds: 2 })]);
  main = createWindow(stack.host, "linux");
  page = await pageOf(main);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await stack?.close();
  await deployment?.close();
});

/** The player's reported time, in seconds of "m:ss". */
async function playedPast(seconds: number): Promise<void> {
  await page.locator("#mainPlayerVideo").waitFor();
  await expect
    .poll(() => page.evaluate(() => (document.getElementById("mainPlayerVideo") as HTMLVideoElement).currentTime), { timeout: 30_000 })
    .toBeGreaterThan(seconds);
}

async function playFromStart(): Promise<void> {
  await page.getByRole("button", { name: "Play", exact: true }).first().click();
}

describe("the main window on the real core", () => {
  it("signs in, lists projects, and plays a recorded session from its chunks and from its stream", async () => {
    // Signed out: the login screen; "Sign in" opens the identity server's page in a sign-in window.
    await page.getByRole("button", { name: "Sign in" }).click();
    await waitFor(() => stack.shell.windows().some((w) => w.model.role === "sign-in" && !w.isDestroyed()), 30_000);
    const signIn = await pageOf(stack.shell.windows().find((w) => w.model.role === "sign-in" && !w.isDestroyed())!);
    await signIn.waitForSelector('input[type="password"]');
    await signIn.fill('input[name="email"]', account.email);
    await signIn.fill('input[name="password"]', account.password);
    await signIn.click('button[type="submit"]');
    await page.getByRole("navigation", { name: "Main navigation" }).waitFor();
    await page.getByText("Welcome to Orlix — record a short video bio to introduce yourself, then check your capture settings.").waitFor();
    await page.getByRole("button", { name: "Projects" }).click();
    await page.getByText("No Video Bibliographies Found").waitFor();
    expect(shell.store.get("onboardedUserIds")).toHaveLength(1);

    // The library, now scoped to the account, records a take of work and talk, and uploads it.
    const project = library.createProject("Harbour tenders");
    const { takeId, sessionId } = await library.startTake({ projectId: project.projectId, mimeType: "video/webm;codecs=vp9,opus" });
    await recordSegment(library, takeId, { recording: WORK, durationMs: 2000, hasAudio: false });
    await recordSegment(library, takeId, { recording: TALK, durationMs: 2000, hasAudio: true, isHighlight: true, title: "Found it" });
    await library.finishTake(takeId, { durationMs: 2000, title: "Reading the contracts" });
    await cloud.uploads.uploadSession(sessionId);

    // Opened again: the project is listed and opens in the player on its session.
    await page.reload();
    await page.getByRole("button", { name: "Projects" }).click();
    const row = page.getByRole("listitem").filter({ hasText: "Harbour tenders" });
    await row.waitFor();
    // The row itself is its first button; its delete button follows.
    await row.getByRole("button").first().click();
    await page.getByRole("heading", { name: "Reading the contracts" }).waitFor();

    // Highlights only: the talk chunk plays from its local file over the media origin.
    await page.getByRole("button", { name: "Highlights only" }).click();
    await expect.poll(() => page.locator("#mainPlayerVideo").getAttribute("src")).toMatch(/\/local\/.+\.mp4$/);
    await playFromStart();
    await playedPast(0.5);
    expect(await page.evaluate(() => (document.getElementById("mainPlayerVideo") as HTMLVideoElement).error)).toBeNull();

    // The local copies go; the session now plays from the service's HLS stream, in full.
    const cleared = await cloud.saveAll.saveAllToCloudAndClearCache();
    expect(cleared).toMatchObject({ sessionsCleared: 1, failed: [] });
    await page.getByRole("button", { name: "Full research" }).click();
    stack.host.sendToWindow(main, "sessions-updated", { projectId: project.projectId });
    await expect.poll(() => page.locator("#mainPlayerVideo").getAttribute("src"), { timeout: 30_000 }).not.toMatch(/\/local\//);
    const stream = deployment.cloud.state.sessions.get(sessionId)!.publishedStreamUrl!;
    const source = await page.locator("#mainPlayerVideo").evaluate((video: HTMLVideoElement) => video.currentSrc || video.src);
    expect(source === stream || source.startsWith("blob:")).toBe(true);
    await playFromStart();
    await playedPast(1);

    // Record opens the recorder: the core pauses the player, which refuses to start until the recorder has closed.
    const paused = () => page.evaluate(() => (document.getElementById("mainPlayerVideo") as HTMLVideoElement).paused);
    await page.getByRole("button", { name: "Record", exact: true }).click();
    await waitFor(() => stack.host.window("recorder") !== null, 30_000);
    await expect.poll(paused).toBe(true);
    await playFromStart();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await paused()).toBe(true);
    await shellRequests.recorder.closeRecorder();
    await waitFor(() => stack.host.window("recorder") === null, 30_000);
    expect(await paused()).toBe(true);
    await expect
      .poll(async () => {
        await playFromStart();
        return paused();
      })
      .toBe(false);
  });
});
