// A PDF of 200,000 pages in the evidence vault of the real application: it
// opens as a short one does, only the pages near the view are in the main
// window's document, the last page is reached and drawn, a jump to the middle
// shows the middle, and the wheel moves the squeezed column pixel for pixel.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDocument, pageInked } from "../support/evidence-vault.js";
import { makeLargePdf } from "../support/pdf-fixture.js";
import { createProject, signedInToDeployment, startRealApp, type RealApp } from "../support/real-app.js";

const PAGES = 200_000;
const fixtures = mkdtempSync(join(tmpdir(), "orlix-large-pdf-"));
const PDF = join(fixtures, "land-registry-dump.pdf");

const USER = { userId: "user-large-pdf", email: "ines@example.test" };

let app: RealApp | null = null;

beforeAll(async () => {
  writeFileSync(PDF, makeLargePdf(PAGES));
  app = await startRealApp({ cloud: { flow: "legacy" }, settings: signedInToDeployment(USER) });
});

afterAll(async () => {
  try {
    expect(await app?.stop()).toBe(0);
  } finally {
    rmSync(fixtures, { recursive: true, force: true });
  }
});

/** The numbers of the page boxes in the main window's document. */
const pagesInDocument = (page: Page) =>
  page.locator('[data-testid^="document-page-"]').evaluateAll((boxes) => boxes.map((box) => Number(box.getAttribute("data-testid")!.slice("document-page-".length))));

const column = (page: Page) => page.getByTestId("page-column");

describe("a PDF of 200,000 pages in the viewer", () => {
  it("keeps only the pages near the view in the document and reaches any of them", async () => {
    const running = app!;
    const page = await running.mainPage();
    await page.getByRole("navigation", { name: "Main navigation" }).waitFor();
    await createProject(page, "Land registry");
    await page.getByRole("button", { name: "Evidence Documents Vault" }).click();
    await page.getByRole("heading", { name: "Evidence Document Vault" }).waitFor();
    await addDocument(running, page, PDF, "Registry dump", 60_000);

    await pageInked(page, 1);
    const first = await pagesInDocument(page);
    expect(first[0]).toBe(1);
    expect(first.length).toBeLessThanOrEqual(40);

    // The end of the scroll range is the last page.
    await column(page).evaluate((root) => (root.scrollTop = root.scrollHeight));
    await pageInked(page, PAGES);
    const atEnd = await pagesInDocument(page);
    expect(atEnd).toContain(PAGES);
    expect(atEnd.length).toBeLessThanOrEqual(40);
    expect(await page.getByTestId(`document-page-${PAGES}`).textContent()).toContain(`Page ${PAGES}`);

    // Half way down the scroll range is half way through the document.
    await column(page).evaluate((root) => (root.scrollTop = (root.scrollHeight - root.clientHeight) / 2));
    // The pages near the end leave the document once the middle's are laid out, maybe a frame later.
    const nearMiddle = (pages: number[]) => Math.min(...pages) > PAGES / 2 - 5 && Math.max(...pages) < PAGES / 2 + 10;
    await expect.poll(async () => nearMiddle(await pagesInDocument(page))).toBe(true);
    const middle = await pagesInDocument(page);
    const shown = Math.min(...middle) + 1;
    await pageInked(page, shown);

    // The wheel moves the column as far as it turns, though each scrolled pixel stands for many.
    const box = page.getByTestId(`document-page-${shown}`);
    const topOf = () => box.evaluate((element) => element.getBoundingClientRect().top);
    const before = await topOf();
    const area = await column(page).boundingBox();
    await page.mouse.move(area!.x + area!.width / 2, area!.y + area!.height / 2);
    await page.mouse.wheel(0, 300);
    await expect.poll(topOf).toBeCloseTo(before - 300, 0);
  });
});
