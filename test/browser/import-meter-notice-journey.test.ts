// Three things of the main window on the real start-up: a video file the user already has
// imported into a project through the core's own open dialog (converted, kept on disk and
// listed as a session); the footer's transfer meter rising while that session uploads to the
// cloud service and fading back to nothing; and a packaged build whose version carries a
// release note showing its notice once, until "Got it" marks it seen, also for the next start.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Session } from "../../pages/types/library.js";
import { clickClosing } from "../support/closing-click.js";
import { makeMp4 } from "../support/media-fixtures.js";
import { createProject, signedInToDeployment, startRealApp, type RealApp } from "../support/real-app.js";

const USER = { userId: "u-import", userName: "Wren", email: "wren@example.test" };
const fixtures = mkdtempSync(join(tmpdir(), "orlix-import-meter-"));
const VIDEO = join(fixtures, "harbour-walk.mp4");
const SAVE = join(fixtures, "recordings");

afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

describe("an external video and the transfer meter on the real start-up", () => {
  let app: RealApp;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SAVE);
    [app] = await Promise.all([
      startRealApp({ cloud: true, settings: signedInToDeployment(USER, { saveFolder: SAVE }) }),
      makeMp4(VIDEO, { seconds: 3 }),
    ]);
    page = await app.mainPage();
    await page.getByRole("navigation", { name: "Main navigation" }).waitFor({ timeout: 30_000 });
  });

  afterAll(async () => {
    expect(await app?.stop()).toBe(0);
  });

  const meter = (direction: "upload" | "download") =>
    page.getByRole("group", { name: "Orlix transfer speeds" }).locator(`[title^="Orlix ${direction}: "]`).getAttribute("title");

  it("imports a chosen video as a session of the project, converted and kept in the save folder", async () => {
    await createProject(page, "Harbour walk");
    const projectId = app.settings().currentProjectId as string;
    await page.getByRole("button", { name: "Import external media…" }).first().click();

    const chooser = await app.page("dialog");
    expect(app.window("dialog")!.model.title).toBe("Choose a video to import");
    const location = chooser.getByRole("textbox", { name: "Location" });
    await location.fill(fixtures);
    await location.press("Enter");
    await clickClosing(chooser.getByRole("option", { name: /^harbour-walk\.mp4/ }), { double: true });
    await app.waitForNoWindow("dialog");

    await page.getByRole("status").filter({ hasText: "External media imported" }).first().waitFor({ timeout: 90_000 });
    const sessions = (await page.evaluate((id) => (window as unknown as { orlix: { listSessions(id: string): Promise<Session[]> } }).orlix.listSessions(id), projectId)) as Session[];
    expect(sessions).toHaveLength(1);
    const [session] = sessions as [Session];
    expect(session).toMatchObject({ projectId, isExternalUpload: true, status: "recorded" });
    expect(session.title).toMatch(/^Imported /);
    const chunks = session.chunks ?? [];
    expect(chunks).toHaveLength(1);
    expect(chunks[0]).toMatchObject({ chunkType: 1, segmentIndex: 1, chunkIndex: 1, file: session.fullFile });
    expect(chunks[0]!.durationMs).toBeGreaterThan(2500);
    const folder = join(SAVE, projectId, session.sessionId);
    expect(readdirSync(folder).sort()).toEqual(["master.mp4", "poster.png"]);
    // The chosen file itself is only read.
    expect(existsSync(VIDEO)).toBe(true);
    await page.getByText(session.title!).first().waitFor();
  });

  it("shows the upload's rate in the footer while the session uploads, and fades back to nothing", async () => {
    expect(await meter("upload")).toMatch(/^Orlix upload: 0 KB\/s/);
    const projectId = app.settings().currentProjectId as string;
    const [session] = (await page.evaluate((id) => (window as unknown as { orlix: { listSessions(id: string): Promise<Session[]> } }).orlix.listSessions(id), projectId)) as Session[];
    await page.evaluate((id) => (window as unknown as { orlix: { uploadSession(id: string): Promise<unknown> } }).orlix.uploadSession(id), session!.sessionId);
    // Sent bytes show once the next tick has counted them, then the smoothed rate fades out.
    await expect.poll(() => meter("upload"), { timeout: 10_000, interval: 100 }).not.toMatch(/^Orlix upload: 0 KB\/s/);
    await expect.poll(() => meter("upload"), { timeout: 30_000 }).toMatch(/^Orlix upload: 0 KB\/s/);
    // Nothing was downloaded meanwhile.
    expect(await meter("download")).toMatch(/^Orlix download: 0 KB\/s/);
  });
});

describe("the release notice of a packaged build", () => {
  const userData = join(fixtures, "notice user data");
  let app: RealApp | null = null;

  afterAll(async () => {
    if (app) expect(await app.stop()).toBe(0);
  });

  it("shows the note of the running version over the login screen once, and not again after Got it, also at the next start", async () => {
    mkdirSync(userData, { recursive: true });
    app = await startRealApp({ packaged: { version: "0.1.37" }, userData });
    let page = await app.mainPage();
    const notice = () => page.getByRole("dialog", { name: "Annotations are back" });
    await notice().waitFor({ timeout: 30_000 });
    await notice().getByText("What’s new in Orlix 0.1.37").waitFor();
    await notice().getByRole("button", { name: "Got it" }).click();
    await notice().waitFor({ state: "detached" });
    expect(await page.evaluate(() => window.localStorage.getItem("orlix.release-notice.0.1.37"))).toBe("seen");
    // Kept by the core for the next start: Chromium's profile and the page's origin are the run's own.
    await expect.poll(() => (existsSync(join(userData, "page-storage.json")) ? JSON.parse(readFileSync(join(userData, "page-storage.json"), "utf8")) : null)).toEqual({
      "orlix.release-notice.0.1.37": "seen",
    });
    expect(await app.stop()).toBe(0);
    app = null;

    app = await startRealApp({ packaged: { version: "0.1.37" }, userData });
    page = await app.mainPage();
    await page.getByRole("button", { name: "Sign in" }).waitFor({ timeout: 30_000 });
    // Long enough for the version to have come back from the core and a notice to have shown.
    await expect.poll(() => page.evaluate(() => (window as unknown as { orlix: { getAppVersion(): Promise<string> } }).orlix.getAppVersion())).toBe("0.1.37");
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => window.localStorage.getItem("orlix.release-notice.0.1.37"))).toBe("seen");
    expect(await notice().count()).toBe(0);
  });
});
