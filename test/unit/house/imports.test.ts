// The product code's import rules (.dependency-cruiser.cjs), checked on the tree itself and on
// a small tree that breaks each rule, so a rule that resolves nothing cannot pass unnoticed.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { cruise, type ICruiseResult } from "dependency-cruiser";
import extractDepcruiseOptions from "dependency-cruiser/config-utl/extract-depcruise-options";
import { afterAll, describe, expect, it } from "vitest";

/**
 * This file lies three folders below the repository root, in test/unit/house.
 */
const ROOT = resolve(import.meta.dirname, "../../..");
const PRODUCT = ["core", "bridge", "pages", "platform", "shared", "scripts"];

/**
 * Runs the repository's own rules over the given folders of one tree and returns a line per
 * violation, as "rule: from -> to". For an import ring the modules on it follow in brackets. The
 * same function serves the real tree and the small made-up ones, so both are judged by the same
 * configuration.
 */
async function violations(baseDir: string, folders: string[]): Promise<string[]> {
  const options = await extractDepcruiseOptions(join(ROOT, ".dependency-cruiser.cjs"));
  const cwd = process.cwd();
  // The rules' paths are relative to the tree cruised.
  process.chdir(baseDir);
  // Declared outside the try block because it is read after the working directory has been
  // restored.
  let result: ICruiseResult;
  try {
    // The configuration's TypeScript settings are left out, so the made-up trees need no tsconfig
    // of their own.
    result = (await cruise(folders, { ...options, baseDir, tsConfig: undefined })).output as ICruiseResult;
  } finally {
    // The working directory belongs to the whole process. It must be put back even when the cruise
    // throws, or later tests would resolve relative paths against the wrong tree, and two runs
    // must not overlap.
    process.chdir(cwd);
  }
  return result.summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}${v.cycle ? ` (${v.cycle.map((c) => c.name).join(" -> ")})` : ""}`);
}

describe("import rules", () => {
  // Folders are listed as soon as they are created, so they are removed even if the test that made
  // them fails.
  const made: string[] = [];
  afterAll(async () => {
    for (const dir of made) await rm(dir, { recursive: true, force: true });
  });

  it("hold on the product code", async () => {
    expect(await violations(ROOT, PRODUCT)).toEqual([]);
  }, 60_000);

  it("catch an upward import from platform, the bridge reaching into the core, and two modules importing each other", async () => {
    const dir = await mkdtemp(join(tmpdir(), "orlix-imports-"));
    made.push(dir);
    // Besides the three breaches, the platform module has a type-only import from pages, which is
    // expected to pass. In the ring between store and keeping one of the two directions is
    // type-only, and it still counts as a ring.
    const files: Record<string, string> = {
      "platform/windows/shell.ts": 'import { TAG } from "../../core/shell/tag.js";\nimport type { Rec } from "../../pages/types/rec.js";\nexport const a: Rec = { tag: TAG };\n',
      "pages/types/rec.ts": "export interface Rec { tag: string }\n",
      "core/shell/tag.ts": 'export const TAG = "[x]";\n',
      "bridge/server/socket.ts": 'import { TAG } from "../../core/shell/tag.js";\nexport const b = TAG;\n',
      "core/library/store.ts": 'import { keep } from "./keeping.js";\nexport class Store { k = keep; }\n',
      "core/library/keeping.ts": 'import type { Store } from "./store.js";\nexport const keep = (s: Store | null) => s;\n',
    };
    for (const [path, text] of Object.entries(files)) {
      await mkdir(dirname(join(dir, path)), { recursive: true });
      await writeFile(join(dir, path), text);
    }
    // Sorting makes the comparison independent of the order in which violations are found. The
    // ring appears once, not once for each of its modules.
    expect((await violations(dir, ["core", "bridge", "pages", "platform"])).sort()).toEqual([
      "bridge-below-core: bridge/server/socket.ts -> core/shell/tag.ts",
      "no-import-rings: core/library/keeping.ts -> core/library/store.ts (core/library/store.ts -> core/library/keeping.ts)",
      "platform-stays-below: platform/windows/shell.ts -> core/shell/tag.ts",
    ]);
  }, 60_000);

  it("keep each room of the shell in its place: settings and diagnostics alone, the window host below the recorder, start-up above every room", async () => {
    const dir = await mkdtemp(join(tmpdir(), "orlix-rooms-"));
    made.push(dir);
    // Of the six imports here, four break a rule. Start-up opening the window host and the
    // recorder reading the settings are allowed, so the expected list also shows that the rules do
    // not refuse every import between rooms.
    const files: Record<string, string> = {
      "core/shell/startup.ts": 'import { open } from "./windows/window-host.js";\nexport const start = open;\n',
      "core/shell/windows/window-host.ts": 'import { bubble } from "../recorder/webcam-bubble.js";\nexport const open = () => bubble;\n',
      "core/shell/recorder/webcam-bubble.ts": 'import { level } from "../settings/settings-store.js";\nexport const bubble = level;\n',
      "core/shell/recorder/picker-window.ts": 'import { start } from "../startup.js";\nexport const pick = start;\n',
      "core/shell/settings/settings-store.ts": 'import { line } from "../diagnostics/file-log.js";\nexport const level = line;\n',
      "core/shell/diagnostics/file-log.ts": 'import { menu } from "../desktop/app-menu.js";\nexport const line = menu;\n',
      "core/shell/desktop/app-menu.ts": 'export const menu = 1;\n',
    };
    for (const [path, text] of Object.entries(files)) {
      await mkdir(dirname(join(dir, path)), { recursive: true });
      await writeFile(join(dir, path), text);
    }
    // The list has to match in full, so a rule that starts reporting one of the allowed imports
    // fails this test just as a silent rule does.
    expect((await violations(dir, ["core"])).sort()).toEqual([
      "diagnostics-stand-alone: core/shell/diagnostics/file-log.ts -> core/shell/desktop/app-menu.ts",
      "rooms-below-start-up: core/shell/recorder/picker-window.ts -> core/shell/startup.ts",
      "settings-stand-alone: core/shell/settings/settings-store.ts -> core/shell/diagnostics/file-log.ts",
      "window-host-below-recorder: core/shell/windows/window-host.ts -> core/shell/recorder/webcam-bubble.ts",
    ]);
  }, 60_000);
});
