// An investigative store over a memory settings store whose save folder is a
// fresh temporary folder.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { InvestigativeStore } from "../../core/investigative/investigative-store.js";
import type { SyncTokenSource } from "../../core/notes/session-notes.js";
import { MemorySettingsStore } from "./shell-fakes.js";

export interface InvestigativeFixture {
  settings: MemorySettingsStore;
  saveFolder: string;
  store: InvestigativeStore;
}

/** The install key the fixture's custody stamps are keyed with. */
export const STAMP_KEY = Buffer.alloc(32, 7);

export function investigativeFixture(options: { settings?: MemorySettingsStore; api?: SyncTokenSource | null; stampKey?: Buffer } = {}): InvestigativeFixture {
  const saveFolder = mkdtempSync(join(tmpdir(), "orlix-investigative-"));
  const settings = options.settings ?? new MemorySettingsStore(saveFolder);
  settings.set("saveFolder", saveFolder);
  return { settings, saveFolder, store: new InvestigativeStore(settings, options.api ?? null, () => options.stampKey ?? STAMP_KEY) };
}
