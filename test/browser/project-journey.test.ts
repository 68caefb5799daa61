// A project's life in the real application: a new account signs in, creates a
// project from the dialog, renames it in the header, publishes it with a take the
// real library made, sees the standing republish prompt after a second upload,
// republishes, and deletes it everywhere; the cloud peers see each step.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Session } from "../../pages/types/library.js";
import type { IdentityAccount } from "../peers/identity/server.js";
import { recordTakeFromPage } from "../support/bridge-take.js";
import { makeRecorderWebm } from "../support/media-fixtures.js";
import { createProject, signInFromLoginScreen, startRealApp, type RealApp } from "../support/real-app.js";

const SHARE_BASE = "https://research.orlix.test";

let app: RealApp;
let account: IdentityAccount;
let page: Page;
const fixtures = mkdtempSync(join(tmpdir(), "orlix-project-journey-"));
const WORK = join(fixtures, "work.webm");
const TALK = join(fixtures, "talk.webm");

beforeAll(async () => {
  [app] = await Promise.all([
    startRealApp({ cloud: { flow: "legacy" }, env: { ORLIX_SHARE_BASE_URL: SHARE_BASE } }),
    makeRecorderWebm(WORK, { videoSeconds: 2 }),
    makeRecorderWebm(TALK, { videoSeconds: 2, audioSeconds: 2 }),
  ]);
  account = app.peers.deployment!.identity.addAccount({ email: "ines@example.test", password: "tidal records" });
  page = await app.mainPage();
});

afterAll(async () => {
  expect(await app?.stop()).toBe(0);
});

/** A toast (or notification) holding the text, once it shows. */
const toast = (text: string | RegExp) => page.getByRole("status").filter({ hasText: text }).first();

function take(projectId: string, title: string): Promise<Session> {
  return recordTakeFromPage(page, {
    projectId,
    segments: [
      { recording: WORK, durationMs: 2000, hasAudio: false },
      { recording: TALK, durationMs: 2000, hasAudio: true, isHighlight: true, title: "Found it" },
    ],
    durationMs: 2000,
    title,
  });
}

describe("a project from creation to deletion, on the real application", () => {
  it("creates, renames, publishes, offers to republish after an upload, and deletes everywhere", async () => {
    const cloud = app.peers.deployment!.cloud;

    // A new account signs in for the first time: no project yet, and the header waits for none.
    await signInFromLoginScreen(app, account);
    await page.getByText("No project selected").waitFor();
    expect(await page.getByRole("progressbar", { name: "Loading project" }).count()).toBe(0);

    // NEW PROJECT: a typed title; the project is current, remembered, and the player shows it.
    await createProject(page, "Harbour tenders");
    await toast('Project "Harbour tenders" created').waitFor();
    await page.getByText("This project has no sessions yet").waitFor();
    expect(await page.getByRole("dialog", { name: "New project" }).count()).toBe(0);
    const projectId = app.settings().currentProjectId as string;
    expect(projectId).toMatch(/^[0-9a-f-]{36}$/);

    // Renamed in place: double-click the title in the header.
    await page.getByTitle("Double-click to rename").dblclick();
    const field = page.getByRole("textbox", { name: "Rename" });
    await field.fill("Harbour tenders 2026");
    await field.press("Enter");
    await toast("Project renamed").waitFor();
    await page.getByTitle("Double-click to rename").filter({ hasText: "Harbour tenders 2026" }).waitFor();

    // A take made by the real library, then Publish from the rail: uploaded, published and verified.
    const first = await take(projectId, "Reading the contracts");
    await page.getByRole("button", { name: "Open Reading the contracts" }).waitFor();
    await page.getByRole("button", { name: "Publish project" }).click();
    const published = toast("Published project “Harbour tenders 2026” · 1 session confirmed by the server");
    await published.waitFor({ timeout: 120_000 });
    const server = cloud.state.projects.get(projectId);
    expect(server).toMatchObject({ title: "Harbour tenders 2026", isPublished: true });
    await page.getByRole("button", { name: "Update published project" }).waitFor();
    // Its link opens the public page naming the confirmed session, in the system browser.
    await published.getByRole("button", { name: "Open on research.orlix.test" }).click();
    await expect.poll(() => app.opened()).toContainEqual(expect.stringMatching(new RegExp(`^${SHARE_BASE}/public/research/.+\\?sessions=${first.sessionId}$`)));

    // A second take uploaded on its own: the standing prompt to republish.
    const second = await take(projectId, "Checking the minutes");
    await page.evaluate((id) => (window as unknown as { orlix: { uploadSession(id: string): Promise<unknown> } }).orlix.uploadSession(id), second.sessionId);
    const prompt = toast("Uploaded session “Checking the minutes”. Republish to put it on the public page.");
    await prompt.waitFor({ timeout: 60_000 });
    await prompt.getByRole("button", { name: "Republish" }).click();
    await toast("Updated published project “Harbour tenders 2026” · 2 sessions confirmed by the server").waitFor({ timeout: 120_000 });
    await expect.poll(() => page.getByText(/Republish to put it on the public page/).count()).toBe(0);

    // Delete everywhere from the rail, through its question.
    await page.getByRole("button", { name: "Delete project" }).click();
    const question = page.getByRole("alertdialog", { name: "Delete “Harbour tenders 2026”?" });
    await question.getByText("Orlix will unpublish this project first, then delete it from the server and remove its local recordings.").waitFor();
    await question.getByRole("button", { name: "Unpublish and delete" }).click();
    await toast("Project unpublished and deleted everywhere").waitFor({ timeout: 60_000 });
    expect(await question.count()).toBe(0);
    expect(cloud.state.projects.has(projectId)).toBe(false);
    await page.getByText("No project selected").waitFor();
    await page.getByRole("button", { name: "Projects" }).click();
    await page.getByText("No Video Bibliographies Found").waitFor();
  });
});
