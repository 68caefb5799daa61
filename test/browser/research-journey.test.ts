// The investigative suite's second half on the real application: research
// notes written in the editor and narrowed by the filters, a dossier exported
// and its page read in Chromium, the studio's watermark drawn over the player,
// and the investigation's manifest pushed to the sync service.
import { existsSync, mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchTestChromium } from "../support/browser.js";
import { recordTakeFromPage } from "../support/bridge-take.js";
import { makeRecorderWebm } from "../support/media-fixtures.js";
import { createProject, signedInToDeployment, startRealApp, type RealApp } from "../support/real-app.js";

/**
 * The signed-in user. The id is also the key, together with the project id, under which the last
 * test looks up the pushed manifest on the sync peer.
 */
const USER = { userId: "u-research", userName: "Ines", email: "ines@example.test" };
/**
 * A folder for screenshots. When the variable is unset, shot() and the dossier's own screenshot
 * are skipped and the checks run the same.
 */
const SHOTS = process.env.ORLIX_SHOTS ?? "";

let app: RealApp;
let page: Page;
/**
 * A second browser, separate from the application's window, launched in the export test. It stays
 * null if that test never gets that far, hence the optional call in afterAll.
 */
let reader: Browser | null = null;
const fixtures = mkdtempSync(join(tmpdir(), "orlix-research-"));
/**
 * Handed to the application as its save folder, so the export test knows where on disk to look for
 * the dossier.
 */
const SAVE = join(fixtures, "recordings");
const TALK = join(fixtures, "talk.webm");

async function shot(name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

beforeAll(async () => {
  // The application start and the recording's encoding run side by side, and the destructuring
  // keeps just the application. Both must finish before the first test, which records a take from
  // TALK.
  [app] = await Promise.all([
    startRealApp({
      cloud: { flow: "legacy" },
      sync: true,
      settings: signedInToDeployment(USER, { saveFolder: SAVE }),
    }),
    makeRecorderWebm(TALK, { videoSeconds: 2, audioSeconds: 2 }),
  ]);
  page = await app.mainPage();
  await page.getByRole("navigation", { name: "Main navigation" }).waitFor();
});

afterAll(async () => {
  // Closed before the exit code is checked, because a failed expectation would end the hook and
  // leave this browser running.
  await reader?.close();
  expect(await app?.stop()).toBe(0);
});

/**
 * Fills the editor dialog and returns once it has left the page, so a following call or filter
 * step does not meet the dialog of the note before.
 */
async function writeNote(title: string, content: string, options: { category?: string; tags?: string } = {}): Promise<void> {
  await page.getByRole("button", { name: "New note" }).click();
  const editor = page.getByRole("dialog", { name: "New research note" });
  await editor.getByRole("textbox", { name: "Title" }).fill(title);
  await editor.getByRole("textbox", { name: "Note" }).fill(content);
  await editor.getByText("Organise this note").click();
  // Looked up inside the dialog because the notes screen has a "Category" filter of the same role
  // and name.
  if (options.category) await editor.getByRole("combobox", { name: "Category" }).selectOption({ label: options.category });
  if (options.tags) await editor.getByRole("textbox", { name: "Tags" }).fill(options.tags);
  await editor.getByRole("button", { name: "Save note" }).click();
  await editor.waitFor({ state: "detached" });
}

/**
 * Counts the cards on screen at the moment of the call, so the number follows the filters in
 * force.
 */
const cards = () => page.getByTestId("research-note");

describe("research notes, the dossier and the studio, on the real application", () => {
  // Set by the first test and read by the third. The tests share one window and build on each
  // other's project and notes, so they must run in order.
  let projectId = "";

  it("writes notes and narrows them by category, text and tag", async () => {
    await createProject(page, "Harbour leases");
    await page.getByText("This project has no sessions yet").waitFor();
    projectId = app.settings().currentProjectId as string;
    // The 2000 ms of the segment and of the take match the two seconds of video and audio made for
    // TALK.
    await recordTakeFromPage(page, {
      projectId,
      segments: [{ recording: TALK, durationMs: 2000, hasAudio: true, isHighlight: true, title: "At the quay" }],
      durationMs: 2000,
      title: "Quay visit",
    });

    await page.getByRole("button", { name: "Orlix Research Notes" }).click();
    await page.getByText("Add a note to keep your findings and sources together.").waitFor();
    await writeNote("Lease signed before tender", "The lease was signed on 3 March,\nthe tender closed on 10 March.", { category: "Contracts & tenders", tags: "port, lease" });
    await writeNote("Harbour master interview", "Says the board was told in February.", { category: "Interviews & sources", tags: "port" });
    await expect.poll(() => cards().count()).toBe(2);
    // Newest first: the interview note was saved second and heads the list. The dossier's badges
    // follow the same order.
    expect(await cards().first().getByRole("heading").textContent()).toBe("Harbour master interview");
    // The card shows the first 16 hex digits of a hash and an ellipsis, not the full 64 digits of
    // a SHA-256.
    expect(await cards().first().getByText(/^SHA-256: [0-9a-f]{16}…$/).count()).toBe(1);

    await page.getByRole("combobox", { name: "Category" }).selectOption({ label: "Contracts & tenders" });
    await expect.poll(() => cards().count()).toBe(1);
    // Reset before searching, since the interview note is in another category and the two filters
    // together would be a different check.
    await page.getByRole("combobox", { name: "Category" }).selectOption({ label: "All notes" });
    // The word stands in the interview note's text as "February" and not in its title, so one
    // match shows that the search reads the body and ignores case.
    await page.getByRole("searchbox", { name: "Search notes" }).fill("FEBRUARY");
    await expect.poll(() => cards().count()).toBe(1);
    expect(await cards().getByRole("heading").textContent()).toBe("Harbour master interview");
    await page.getByRole("searchbox", { name: "Search notes" }).fill("");
    // Both notes carry "port", so two cards remain; "lease" is on the first note alone, so
    // choosing it next leaves one.
    await cards().first().getByRole("button", { name: "#port" }).click();
    await expect.poll(() => cards().count()).toBe(2);
    await page.getByRole("combobox", { name: "Tag" }).selectOption("lease");
    await expect.poll(() => cards().count()).toBe(1);
    await shot("research-notes");
    await page.getByRole("combobox", { name: "Tag" }).selectOption("all");
  });

  it("exports a dossier whose page, opened in Chromium, shows the notes and says what the stamps are", async () => {
    await page.getByRole("button", { name: "Export notes" }).click();
    const dialog = page.getByRole("dialog", { name: "Export notes and documents" });
    await dialog.getByText("2 notes").waitFor();
    await shot("export-dialog");
    await dialog.getByRole("button", { name: "Export" }).click();
    await dialog.waitFor({ state: "detached" });
    const folder = join(SAVE, "exported_dossiers");
    // The export may still be writing when the dialog closes. A folder not yet there counts as 0,
    // because readdirSync would throw on it.
    await expect.poll(() => (existsSync(folder) ? readdirSync(folder).length : 0)).toBe(1);
    const exportPath = join(folder, readdirSync(folder)[0]!);
    // Sorted because directory order is not guaranteed; capitals sort before small letters, which
    // puts "documents" last.
    expect(readdirSync(exportPath).sort()).toEqual(["DOSSIER_INDEX.html", "EVIDENCE_MANIFEST.json", "documents"]);

    reader = await launchTestChromium();
    const dossier = await reader.newPage();
    await dossier.goto(pathToFileURL(join(exportPath, "DOSSIER_INDEX.html")).href);
    // Without a watermark text the project's own title names the investigation.
    expect(await dossier.title()).toBe("Orlix Investigation Evidence Dossier - Harbour leases");
    const text = await dossier.locator("body").innerText();
    expect(text).toContain("Project: Harbour leases");
    // The badges read in the notes screen's words, never as stored ids.
    expect(await dossier.locator(".note .badge").allTextContents()).toEqual(["Interview / Source", "Normal priority", "Contract Audit", "Normal priority"]);
    expect(text).not.toMatch(/contract_audit|supporting/i);
    expect(text).toContain("1. Research Notes & Evidence Chronology (2 entries)");
    expect(text).toContain("Lease signed before tender");
    // innerText gives the text as laid out, so the line break matches only if the page displays it
    // instead of collapsing it to a space.
    expect(text).toContain("The lease was signed on 3 March,\nthe tender closed on 10 March.");
    expect(text).toContain("Story Tags: port, lease");
    expect(text).toContain("Status: Recorded on this computer");
    // Matches any case and also inside longer words such as "unverified", so the page may not use
    // the word at all.
    expect(text).not.toMatch(/verified/i);
    expect(await dossier.locator(".note").count()).toBe(2);
    // shot() captures the application's window, so the dossier's page takes its own picture.
    if (SHOTS) await dossier.screenshot({ path: join(SHOTS, "dossier.png"), fullPage: true });
  });

  it("draws the studio's watermark over the player and pushes the manifest to the sync service", async () => {
    await page.getByRole("button", { name: "Investigation & Share Studio" }).click();
    const watermark = page.getByRole("region", { name: "Visual Watermarking" });
    await watermark.waitFor();
    await watermark.getByRole("textbox", { name: "Watermark Text" }).fill("Port deals");
    await watermark.getByRole("textbox", { name: "Investigation Outlet / Provenance" }).fill("Herald");
    await watermark.getByRole("checkbox", { name: "Enable Watermark" }).check();
    // The preview joins the two fields as "★ text • outlet"; the player must later show this very
    // string.
    await watermark.getByTestId("watermark-preview").getByText("★ Port deals • Herald").waitFor();
    const chapters = page.getByRole("region", { name: "Chapter & Milestone Hierarchy" });
    await chapters.getByRole("button", { name: "Add Chapter" }).click();
    await chapters.getByRole("textbox", { name: "Chapter Title" }).fill("Chapter 1: The lease");
    await chapters.getByRole("button", { name: "Create Chapter" }).click();
    await chapters.getByText("Chapter 1: The lease").waitFor();
    await shot("studio");

    await page.getByRole("button", { name: "Sync experimental feature database" }).click();
    const sync = app.peers.sync!;
    // The lookup gives null until a manifest for this user and project has arrived, so the poll
    // waits for the push to land.
    await expect.poll(() => sync.manifestOf(USER.userId, projectId) !== null, { timeout: 30_000 }).toBe(true);
    const manifest = sync.manifestOf(USER.userId, projectId)!;
    // Searching the serialized manifest finds the texts wherever they are nested. The note dates
    // from the first test, the chapter from this one.
    expect(JSON.stringify(manifest)).toContain("Lease signed before tender");
    expect(JSON.stringify(manifest)).toContain("Chapter 1: The lease");

    await page.getByRole("button", { name: "Player" }).click();
    const mark = page.getByTestId("player-watermark");
    await mark.waitFor({ timeout: 30_000 });
    expect(await mark.textContent()).toBe("★ Port deals • Herald");
    await shot("player-watermark");
  });
});
