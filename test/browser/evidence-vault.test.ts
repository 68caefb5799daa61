// The evidence vault in the real application: signed in, a project made, a PDF of
// two pages and a picture added through the core's own open dialog, a file that is
// neither refused with its sentence, a note and a hotspot placed on the PDF's second
// page, and the note still there after the application quits and starts again on the
// same user-data folder. Set ORLIX_JOURNEY_SHOTS to a folder to keep screenshots of
// the vault, the viewer and its sidebar.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { IdentityAccount } from "../peers/identity/server.js";
import { startDeployment, type Deployment } from "../support/cloud-peers.js";
import { makePdf } from "../support/pdf-fixture.js";
import { createProject, signInFromLoginScreen, startRealApp, type RealApp } from "../support/real-app.js";
import { addDocument, chooseFile, drawnPage } from "../support/evidence-vault.js";

const shots = process.env.ORLIX_JOURNEY_SHOTS;
const fixtures = mkdtempSync(join(tmpdir(), "orlix-evidence-vault-"));
const userData = join(fixtures, "user data");
const PDF = join(fixtures, "tender-minutes.pdf");
const PICTURE = join(fixtures, "site-photo.png");
/** Text under a picture's name: the dialog offers it, the vault must refuse it. */
const NOT_A_PICTURE = join(fixtures, "meeting-notes.png");

let app: RealApp | null = null;
/** The cloud peers both starts use, so the stored sign-in still holds after the restart. */
let deployment: Deployment | null = null;
let account: IdentityAccount;

/** A small picture: a colour ramp, so a blank draw shows in a screenshot. */
function picture(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      png.data[at] = Math.round((x / width) * 255);
      png.data[at + 1] = Math.round((y / height) * 255);
      png.data[at + 2] = 160;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

beforeAll(async () => {
  writeFileSync(PDF, makePdf(["Tender evaluation minutes", "Variation of contract 14"]));
  writeFileSync(PICTURE, picture(480, 320));
  writeFileSync(NOT_A_PICTURE, "Notes of the meeting, typed up afterwards.\n");
  if (shots) mkdirSync(shots, { recursive: true });
  deployment = await startDeployment({ flow: "window" });
  app = await startRealApp({ cloud: { flow: "legacy" }, deployment, userData });
  account = deployment.identity.addAccount({ email: "noor@example.test", password: "paper trail" });
});

afterAll(async () => {
  try {
    expect(await app?.stop()).toBe(0);
  } finally {
    await deployment?.close();
    rmSync(fixtures, { recursive: true, force: true });
  }
});

async function shot(of: Page | Locator, file: string): Promise<void> {
  if (shots) await of.screenshot({ path: join(shots, file) });
}

const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text }).first();

describe("the evidence vault of the real application", () => {
  it("adds a PDF and a picture, refuses a file of another kind, and keeps a page's note and hotspot across a restart", async () => {
    let running = app!;
    let page = await running.mainPage();
    await signInFromLoginScreen(running, account);
    await createProject(page, "Harbour tenders");
    await page.getByTitle("Double-click to rename").filter({ hasText: "Harbour tenders" }).waitFor();

    await page.getByRole("button", { name: "Evidence Documents Vault" }).click();
    await page.getByRole("heading", { name: "Evidence Document Vault" }).waitFor();
    await page.getByText("No evidence documents found in vault").waitFor();

    await addDocument(running, page, PDF, "Tender minutes");
    await page.getByRole("button", { name: "Back to Vault" }).click();
    await addDocument(running, page, PICTURE, "Site photo");
    // The picture opens whole in the viewer, drawn from the vault's copy.
    const image = page.getByRole("img", { name: "Site photo" });
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 30_000 }).toBe(480);
    await shot(page, "viewer-picture.png");
    await page.getByRole("button", { name: "Back to Vault" }).click();

    // A text file under a picture's name: refused with its sentence, the dialog and its fields kept.
    await page.getByRole("button", { name: "Add document" }).first().click();
    const addDialog = page.getByRole("dialog", { name: "Add a document" });
    await chooseFile(running, addDialog, NOT_A_PICTURE);
    await addDialog.getByRole("textbox", { name: "Official Reference / FOI Number" }).fill("FOI-2026-0042");
    await addDialog.getByRole("button", { name: "Add document" }).click();
    await toast(page, "Upload failed: “meeting-notes.png” is not a PDF or an image (PNG, JPEG, WebP or GIF).").waitFor();
    expect(await addDialog.getByRole("textbox", { name: "Official Reference / FOI Number" }).inputValue()).toBe("FOI-2026-0042");
    await shot(page, "add-dialog-refused.png");
    await addDialog.getByRole("button", { name: "Close" }).click();

    const cards = page.getByTestId("document-card");
    await expect.poll(() => cards.locator("h3").allTextContents()).toEqual(["Site photo", "Tender minutes"]);
    await shot(page, "vault.png");

    // The PDF's second page: a note, then a hotspot, each placed by a click on the page.
    await page.getByRole("button", { name: "Open Tender minutes" }).click();
    await drawnPage(page, 1);
    const sidebar = page.getByRole("complementary", { name: "Annotations" });
    await sidebar.getByRole("button", { name: "Add New" }).click();
    const note = sidebar.getByRole("form", { name: "New annotation" });
    await note.getByRole("button", { name: "Pin", exact: true }).click();
    await note.getByRole("textbox", { name: "Comment" }).fill("Variation signed before the tender closed");
    await note.getByRole("button", { name: "Place on page" }).click();
    const second = await drawnPage(page, 2);
    await second.click({ position: { x: 200, y: 160 } });
    await second.getByTestId("annotation-marker").waitFor();

    await sidebar.getByRole("tab", { name: /^Page links/ }).click();
    await sidebar.getByRole("button", { name: "Add New" }).click();
    const hotspot = sidebar.getByRole("form", { name: "New hotspot" });
    await hotspot.getByRole("textbox", { name: "Hotspot callout title" }).fill("Undisclosed variation");
    await hotspot.getByRole("textbox", { name: "Interactive explanation" }).fill("The amount was changed after evaluation.");
    await hotspot.getByRole("button", { name: "Place Hotspot on Page" }).click();
    await second.click({ position: { x: 320, y: 300 } });
    await second.getByTestId("hotspot-marker").waitFor();

    await sidebar.getByTestId("hotspot-item").filter({ hasText: "Undisclosed variation" }).filter({ hasText: "· p2" }).waitFor();
    await sidebar.getByRole("tab", { name: "Annotations (1)" }).click();
    await sidebar.getByTestId("annotation-item").filter({ hasText: "Variation signed before the tender closed" }).filter({ hasText: "· p2" }).waitFor();
    expect(await second.getByTestId("annotation-marker").textContent()).toContain("Variation signed");
    expect(await second.getByTestId("hotspot-marker").textContent()).toContain("Undisclosed variation");
    expect(await page.getByTestId("document-page-1").getByTestId("annotation-marker").count()).toBe(0);
    await shot(page, "viewer-page-2.png");
    await shot(sidebar, "sidebar.png");

    // Quit, and start again on the same user-data folder: the note is on page 2 still.
    expect(await running.stop()).toBe(0);
    app = null;
    app = running = await startRealApp({ cloud: { flow: "legacy" }, deployment: deployment!, userData });
    page = await running.mainPage();
    await page.getByRole("button", { name: "Evidence Documents Vault" }).click();
    await page.getByRole("button", { name: "Open Tender minutes" }).click();
    const again = await drawnPage(page, 2);
    expect(await again.getByTestId("annotation-marker").textContent()).toContain("Variation signed");
    expect(await again.getByTestId("hotspot-marker").textContent()).toContain("Undisclosed variation");
    const kept = page.getByRole("complementary", { name: "Annotations" }).getByTestId("annotation-item");
    expect(await kept.allTextContents()).toEqual([expect.stringMatching(/PIN · p2.*Variation signed before the tender closed/)]);
    await shot(page, "viewer-after-restart.png");
  });
});
