// Builds the pages and the bridge preload once per browser run, into a temporary folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { build } from "vite";

declare module "vitest" {
  // Merging these keys into Vitest's own interface lets `project.provide` here and `inject` in
  // real-app.ts type-check by name.
  export interface ProvidedContext {
    pageBuild: string;
    preloadFile: string;
  }
}

const root = resolve(import.meta.dirname, "../..");

export async function buildPagesInto(folder: string): Promise<{ pageBuild: string; preloadFile: string }> {
  const pageBuild = join(folder, "pages");
  const preloadBuild = join(folder, "preload");
  // Neither `build` call is handed an output folder, so the paths travel through the process
  // environment and must be set before the first one starts.
  process.env.ORLIX_PAGE_BUILD = pageBuild;
  process.env.ORLIX_PRELOAD_BUILD = preloadBuild;
  try {
    await build({ configFile: join(root, "vite.config.ts"), logLevel: "error" });
    await build({ configFile: join(root, "scripts/vite-preload.config.ts"), logLevel: "error" });
  } finally {
    // Runs after a failed build too, so neither path outlives this call in the environment.
    delete process.env.ORLIX_PAGE_BUILD;
    delete process.env.ORLIX_PRELOAD_BUILD;
  }
  return { pageBuild, preloadFile: join(preloadBuild, "orlix-preload.js") };
}

export default async function setup(project: TestProject): Promise<() => void> {
  const folder = mkdtempSync(join(tmpdir(), "orlix-page-build-"));
  const built = await buildPagesInto(folder);
  project.provide("pageBuild", built.pageBuild);
  project.provide("preloadFile", built.preloadFile);
  // Vitest calls the returned function at teardown, once no test needs the folder; `force`
  // tolerates one already gone.
  return () => rmSync(folder, { recursive: true, force: true });
}
