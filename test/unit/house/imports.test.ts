// The product code's import rules (.dependency-cruiser.cjs), checked on the tree itself and on
// a small tree that breaks each rule, so a rule that resolves nothing cannot pass unnoticed.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { cruise, type ICruiseResult } from "dependency-cruiser";
import extractDepcruiseOptions from "dependency-cruiser/config-utl/extract-depcruise-options";
import { afterAll, describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "../../..");
const PRODUCT = ["core", "bridge", "pages", "platform", "shared", "scripts"];

async function violations(baseDir: string, folders: string[]): Promise<string[]> {
  const options = await extractDepcruiseOptions(join(ROOT, ".dependency-cruiser.cjs"));
  const cwd = process.cwd();
  // The rules' paths are relative to the tree cruised.
  process.chdir(baseDir);
  let result: ICruiseResult;
  try {
    result = (await cruise(folders, { ...options, baseDir, tsConfig: undefined })).output as ICruiseResult;
  } finally {
    process.chdir(cwd);
  }
  return result.summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}${v.cycle ? ` (${v.cycle.map((c) => c.name).join(" -> ")})` : ""}`);
}

describe("import rules", () => {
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
    expect((await violations(dir, ["core", "bridge", "pages", "platform"])).sort()).toEqual([
      "bridge-below-core: bridge/server/socket.ts -> core/shell/tag.ts",
      "no-import-rings: core/library/keeping.ts -> core/library/store.ts (core/library/store.ts -> core/library/keeping.ts)",
      "platform-stays-below: platform/windows/shell.ts -> core/shell/tag.ts",
    ]);
  }, 60_000);
});
