// A research note's custody stamp is keyed with this computer's own key, which start-up reads
// from the user-data folder: a stamp made before a restart must check out after it, and a
// note stamped in another user-data folder must not.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import type { ResearchNoteItem } from "../../pages/types/investigative.js";
import { startRealApp } from "../support/real-app.js";

const NOTE = { title: "Harbour ledger", content: "Tonnage in the 1998 ledger does not match the port's report.", category: "EVIDENCE_LOG" };

/** Saves the note through the main window's bridge, as the research screen does. */
function stamp(page: Page, projectId: string): Promise<ResearchNoteItem> {
  return page.evaluate(
    ([note, project]) =>
      (window as unknown as { orlix: { investigative: { saveResearchNote(n: unknown, p: string): Promise<ResearchNoteItem> } } }).orlix.investigative.saveResearchNote(note, project),
    [NOTE, projectId] as const,
  );
}

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe("custody stamps across a restart", () => {
  it("check out after the real start-up ran again on the same user-data folder, and not on another", async () => {
    const userData = mkdtempSync(join(tmpdir(), "orlix-custody-"));
    folders.push(userData);
    const first = await startRealApp({ userData });
    const before = await stamp(await first.mainPage(), "project-1");
    expect(before.verifiedChainOfCustody?.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(join(userData, "custody.key")).mode & 0o777).toBe(0o600);
    await first.stop();

    const again = await startRealApp({ userData });
    try {
      const after = await stamp(await again.mainPage(), "project-1");
      expect(after.verifiedChainOfCustody?.hash).toBe(before.verifiedChainOfCustody?.hash);
    } finally {
      await again.stop();
    }

    const elsewhere = await startRealApp();
    try {
      const other = await stamp(await elsewhere.mainPage(), "project-1");
      expect(other.verifiedChainOfCustody?.hash).not.toBe(before.verifiedChainOfCustody?.hash);
    } finally {
      await elsewhere.stop();
    }
  });
});
