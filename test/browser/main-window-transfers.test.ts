// The main window's long operations on the real application: a session the
// service holds (recorded on another computer) downloaded by "Sync with
// Orlix" and played from this computer's disk; a recording storage lost sent
// again when its project is opened; a project of the previous deployment's
// account imported through its own sign-in; a Video Bio recorded with the
// camera in the page, converted by the core and uploaded.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { IdentityAccount } from "../peers/identity/server.js";
import { recordTakeFromPage } from "../support/bridge-take.js";
import { startDeployment, type Deployment } from "../support/cloud-peers.js";
import { makeMp4, makeRecorderWebm } from "../support/media-fixtures.js";
import { createProject, signedInSettings, startRealApp, submitSignInWindow, type RealApp } from "../support/real-app.js";
import { remoteProject, remoteSession } from "../support/remote-library.js";

const USER = { userId: "u-transfers", userName: "Ines", email: "ines@example.test" };
const SHOTS = process.env.ORLIX_SHOTS ?? "";

/**
 * Two separate deployments: the application is signed in to this one, and the other holds the
 * previous account and the project to import.
 */
let current: Deployment;
let legacy: Deployment;
/**
 * One application and one page serve all the tests in order, so projects, sessions and uploads
 * made by one test are still there for the next.
 */
let app: RealApp;
let page: Page;
let previousAccount: IdentityAccount;
const fixtures = mkdtempSync(join(tmpdir(), "orlix-transfers-"));
const CHUNK = join(fixtures, "elsewhere.mp4");
const TALK = join(fixtures, "talk.webm");
const SAVE = join(fixtures, "recordings");

/**
 * Does nothing unless ORLIX_SHOTS names a folder, so the calls can stay in the tests. The
 * recursive option also makes creating the folder again harmless on later calls.
 */
async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

const status = () => page.getByRole("button", { name: "Toggle notifications" });

beforeAll(async () => {
  // Only the deployments are kept from the result. The two media files are awaited as well,
  // because the sessions seeded below are given the finished chunk file.
  [current, legacy] = await Promise.all([
    startDeployment({ flow: "window" }),
    startDeployment({ flow: "window" }),
    makeMp4(CHUNK, { seconds: 2 }),
    makeRecorderWebm(TALK, { videoSeconds: 2, audioSeconds: 2 }),
  ]);
  mkdirSync(SAVE);
  // Recorded on another computer: the service holds the session and its chunk, this computer nothing.
  const elsewhere = remoteProject(current.cloud, USER.userId, { title: "Field trip", lastModified: "2026-12-01T09:00:00.000Z" });
  // The duration is in milliseconds and matches the two-second clip made above.
  await remoteSession(current.cloud, elsewhere, [{ file: CHUNK, duration: 2000, isHighlight: true, title: "At the dock" }], { title: "Recorded elsewhere" });
  // The previous account, with one project to bring over.
  previousAccount = legacy.identity.addAccount({ email: "ines.old@example.test", password: "old tides" });
  const old = remoteProject(legacy.cloud, previousAccount.sub, { title: "Old harbour survey", lastModified: "2025-06-01T09:00:00.000Z" });
  await remoteSession(legacy.cloud, old, [{ file: CHUNK, duration: 2000 }], { title: "Day 1" });
  // Both services have to be up first, since the address is known only from the running legacy
  // one. This is set before the application starts.
  current.cloud.state.legacyOrigin = legacy.cloud.url;

  app = await startRealApp({
    deployment: current,
    cloud: { flow: "legacy" },
    env: { ORLIX_LEGACY_API_URL: legacy.cloud.url, ORLIX_LEGACY_IDENTITY_URL: legacy.identity.url },
    settings: () => ({ ...signedInSettings(current.cloud.url, USER, current.cloud.issueToken(USER)), saveFolder: SAVE }),
  });
  page = await app.mainPage();
  await page.getByRole("navigation", { name: "Main navigation" }).waitFor();
});

afterAll(async () => {
  expect(await app?.stop()).toBe(0);
  // The application is stopped before its services are closed, so it does not lose them while
  // still running. The optional calls let this hook run when the setup failed before a deployment
  // was assigned.
  await Promise.all([current?.close(), legacy?.close()]);
});

/**
 * The title goes into the pattern as it is, so it must hold no characters special to a regular
 * expression. The button's name begins with the project's state, Draft or Published. The renamable
 * heading shows that the switch has happened, and the player is only waited for as attached, not
 * as visible.
 */
async function openProject(title: string): Promise<void> {
  await page.getByRole("button", { name: "Projects" }).click();
  await page.getByRole("main").getByRole("button", { name: new RegExp(`^Draft ${title}|^Published ${title}`) }).click();
  await page.getByTitle("Double-click to rename").filter({ hasText: title }).waitFor();
  await page.locator("#mainPlayerVideo").waitFor({ state: "attached" });
}

describe("the main window's long operations, on the real application", () => {
  it("downloads a session recorded on another computer and plays it from this computer's disk", async () => {
    await page.getByRole("button", { name: "Sync media from Orlix" }).click();
    const dialog = page.getByRole("dialog", { name: "Download your Orlix media?" });
    await dialog.getByText(SAVE, { exact: true }).waitFor();
    // Waiting for the free space line means the dialog has finished measuring the drive before the
    // download is started.
    await dialog.getByText(/free on this drive\.$/).waitFor();
    await shot("media-download");
    await dialog.getByRole("button", { name: "Download media" }).click();
    await status().filter({ hasText: "Synced 1 file to “recordings”" }).waitFor({ timeout: 60_000 });
    // The listing is recursive because the file may lie in folders below the save folder. One
    // seeded chunk must give exactly one file.
    const downloaded = readdirSync(SAVE, { recursive: true, encoding: "utf8" }).filter((name) => name.endsWith(".mp4"));
    expect(downloaded).toHaveLength(1);
    await dialog.getByRole("button", { name: "Cancel" }).click();

    await openProject("Field trip");
    await shot("downloaded-player");
    // A null result keeps the wait polling. Ready state 1 means the metadata has loaded, so the
    // address returned belongs to a file the player could really open.
    const source = await page.waitForFunction(() => {
      const video = document.getElementById("mainPlayerVideo") as HTMLVideoElement | null;
      return video && video.readyState >= 1 && video.currentSrc ? video.currentSrc : null;
    }, undefined, { timeout: 30_000 });
    const address = new URL((await source.jsonValue()) as string);
    // The path shows the source is the local route and not the service. It is decoded before the
    // comparison because the address carries the folder's name escaped.
    expect(address.pathname.startsWith("/local/")).toBe(true);
    expect(decodeURIComponent(address.pathname)).toContain(SAVE);
  });

  it("sends a recording storage lost again when its project is opened", async () => {
    await createProject(page, "Harbour");
    await page.getByText("This project has no sessions yet").waitFor();
    const projectId = app.settings().currentProjectId as string;
    const take = await recordTakeFromPage(page, {
      projectId,
      segments: [{ recording: TALK, durationMs: 2000, hasAudio: true, isHighlight: true, title: "Tide table" }],
      durationMs: 2000,
      title: "Low water",
    });
    // Uploaded but never proved kept, then lost by storage.
    current.cloud.storage.signForAnotherCaller();
    // The upload is awaited inside the page, so the storage fault covers the whole of it. The
    // fault is cleared straight afterwards so that the later repair can succeed.
    await page.evaluate((id) => (window as unknown as { orlix: { uploadSession(id: string): Promise<unknown> } }).orlix.uploadSession(id), take.sessionId);
    current.cloud.storage.clearFaults();
    const chunkIds = [...current.cloud.state.chunks.values()].filter((chunk) => chunk.sessionId === take.sessionId).map((chunk) => chunk.chunkId);
    // Without this check an empty list would let both loops over the ids pass without testing
    // anything.
    expect(chunkIds.length).toBeGreaterThan(0);
    for (const chunkId of chunkIds) await current.cloud.storage.lose(chunkId);

    // Harbour is already the open project, so another one is opened first to make the return to it
    // a real opening.
    await openProject("Field trip");
    await openProject("Harbour");
    const repaired = page.getByRole("alertdialog", { name: "Project repaired" });
    await repaired.waitFor({ timeout: 60_000 });
    await repaired.getByText("1 recording uploaded again. “Harbour” is ready to use.").waitFor();
    await shot("upload-repair");
    await repaired.getByRole("button", { name: "OK" }).click();
    // The dialog's sentence is only the application's word, so storage itself is asked for each
    // chunk that was lost.
    for (const chunkId of chunkIds) expect((await current.cloud.storage.exists(chunkId)).exists).toBe(true);
  });

  it("imports a project of the previous account through its own sign-in", async () => {
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("heading", { name: "Legacy projects" }).waitFor();
    // The cards above fill in as the settings load; the card below them moves until they have.
    await page.getByLabel("Local cache size").filter({ hasNotText: "Checking…" }).waitFor({ timeout: 30_000 });
    // A click that landed while the card moved is not taken: the button tells it has the click
    // by waiting for the sign-in, and is clicked again while it does not.
    const signInButton = page.getByRole("button", { name: "Sign in to previous account" });
    const waiting = page.getByRole("button", { name: "Waiting for sign-in…" });
    // Each round clicks only while the button does not yet say it is waiting, so a click that was
    // taken is not repeated. A click that fails within its five seconds is swallowed, and the next
    // round, half a second later, tries again until the minute is up.
    await expect
      .poll(
        async () => {
          if (!(await waiting.isVisible())) await signInButton.click({ timeout: 5000 }).catch(() => undefined);
          return waiting.isVisible();
        },
        { timeout: 60_000, interval: 500 },
      )
      .toBe(true);
    // A loaded machine can be slow to open the window.
    await submitSignInWindow(app, previousAccount, 90_000);
    await page.getByRole("button", { name: "Import legacy projects…" }).waitFor({ timeout: 30_000 });
    await shot("legacy-card");
    // The card names the previous account as that deployment's service knows it.
    const known = legacy.cloud.state.userFor(previousAccount.sub);
    // The whole sentence is compared, so a card naming the account of the current deployment would
    // fail.
    expect(await page.getByText(/^Signed in to your previous account/).textContent()).toBe(`Signed in to your previous account as ${known.email}.`);

    await page.getByRole("button", { name: "Import legacy projects…" }).click();
    const picker = page.getByRole("dialog", { name: "Import legacy projects" });
    await picker.getByRole("checkbox", { name: /^Old harbour survey/ }).check();
    await shot("legacy-picker");
    await picker.getByRole("button", { name: "Import project" }).click();
    const finished = page.getByRole("alertdialog", { name: "Import finished" });
    await finished.waitFor({ timeout: 120_000 });
    await finished.getByText(/^Imported “Old harbour survey”/).waitFor();
    await shot("legacy-finished");
    await finished.getByRole("button", { name: "Open “Old harbour survey”" }).click();
    // Read only here: the header names it without the rename affordance.
    await page.locator("header").getByText("Old harbour survey", { exact: true }).waitFor();
    // Opening the project from the finished dialog must also close that dialog.
    expect(await finished.count()).toBe(0);
    // Looked up in the current deployment, not the legacy one, and owned by the current user: the
    // project was copied over to the new account.
    const imported = [...current.cloud.state.projects.values()].find((project) => project.title === "Old harbour survey");
    expect(imported).toMatchObject({ ownerId: USER.userId, isImported: true });
  });

  it("records a Video Bio with the camera, and the core converts and uploads it", async () => {
    await page.getByRole("button", { name: "Video Bio" }).click();
    await page.getByText("No Video Bio yet").waitFor();
    await page.getByRole("button", { name: "Record Video Bio" }).click();
    // Ready state 2 means a frame is there to show, and a time past 1.5 seconds means the camera
    // is really running, so finishing does not cut the recording off at its start.
    await page.waitForFunction(() => {
      const preview = document.querySelector('video[aria-label="Camera preview"]') as HTMLVideoElement | null;
      return preview !== null && preview.readyState >= 2 && preview.currentTime > 1.5;
    }, undefined, { timeout: 30_000 });
    await shot("video-bio-recording");
    await page.getByRole("button", { name: "Finish and upload" }).click();
    // The saved bio appears only after conversion and upload, hence the long limit.
    await page.getByLabel("Your Video Bio").waitFor({ timeout: 120_000 });
    await shot("video-bio-saved");
    // The service's state also holds the chunks of the earlier tests, so both the type and the
    // owner are needed to pick out the bio.
    const bio = [...current.cloud.state.chunks.values()].find((chunk) => chunk.chunkType === 2 && chunk.ownerId === USER.userId);
    expect(bio).toBeDefined();
    const stored = join(fixtures, "bio.mp4");
    // Fetched back from storage, so the probe below examines the bytes that arrived and not a
    // local copy.
    await current.cloud.storage.download(bio!.chunkId, stored);
    expect(existsSync(stored)).toBe(true);
    const probe = JSON.parse(execFileSync("ffprobe", ["-v", "error", "-show_streams", "-of", "json", stored], { encoding: "utf8" })) as {
      streams: Array<{ codec_type: string; width?: number; height?: number }>;
    };
    // An audio stream has no width or height, so the video stream is picked by its type and not by
    // its position.
    const video = probe.streams.find((stream) => stream.codec_type === "video")!;
    // Portrait, as the service shows it.
    expect(video.height!).toBeGreaterThan(video.width!);
  });
});
