#!/usr/bin/env node
// Builds the core (tsc), the pages and the bridge preload (vite), each only when
// the digest of its inputs differs from the stamp its last build left in its
// output folder; tsc itself builds incrementally. Refuses while an `npm start`
// of this folder runs its app, whose files a build would rewrite under it.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { heldStart } from "./start-lock.mjs";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const STAMP = ".inputs-digest";
const SKIPPED = new Set(["node_modules", "dist", "dist-pages", "dist-preload", ".git"]);
const SHARED_INPUTS = ["package.json", "package-lock.json", "tsconfig.base.json"];

/** Each output: the folder its build writes, the files and folders it reads, and how to build it. */
const OUTPUTS = [
  {
    name: "core",
    folder: "dist",
    inputs: ["core", "bridge", "platform", "shared", "pages/types", "pages/utils", "tsconfig.json"],
    // The build information lives in the output folder, so removing the folder rebuilds everything.
    command: ["node_modules/typescript/bin/tsc", "-p", "tsconfig.json", "--incremental", "--tsBuildInfoFile", "dist/.tsbuildinfo"],
  },
  {
    name: "pages",
    folder: "dist-pages",
    inputs: ["pages", "bridge", "shared", "scripts/vite-content-policy.ts", "scripts/vite-pdf-assets.ts", "vite.config.ts", "tsconfig.pages.json"],
    command: ["node_modules/vite/bin/vite.js", "build"],
  },
  {
    name: "preload",
    folder: "dist-preload",
    inputs: ["bridge", "shared", "scripts/vite-preload.config.ts"],
    command: ["node_modules/vite/bin/vite.js", "build", "-c", "scripts/vite-preload.config.ts"],
  },
];

function filesUnder(path) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  const found = [];
  for (const entry of readdirSync(full, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    const child = join(path, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(child));
    else if (entry.isFile()) found.push(child);
  }
  return found;
}

/** SHA-256 over every input file's path and bytes, in path order. */
export function inputsDigest(output) {
  const hash = createHash("sha256");
  const files = [...new Set([...SHARED_INPUTS, ...output.inputs].flatMap(filesUnder))].sort();
  for (const file of files) {
    hash.update(`${relative(root, join(root, file))}\0`);
    hash.update(readFileSync(join(root, file)));
    hash.update("\0");
  }
  return hash.digest("hex");
}

function stampOf(output) {
  try {
    return readFileSync(join(root, output.folder, STAMP), "utf8").trim();
  } catch {
    return null;
  }
}

/** Builds what changed; answers the names of the outputs it built. */
export function build({ quiet = false } = {}) {
  const built = [];
  for (const output of OUTPUTS) {
    const digest = inputsDigest(output);
    if (stampOf(output) === digest) continue;
    // A build that fails half-way leaves no stamp, so the next run builds again.
    rmSync(join(root, output.folder, STAMP), { force: true });
    if (!quiet) console.log(`[build] building the ${output.name} (${output.folder})`);
    const result = spawnSync(process.execPath, output.command, { cwd: root, stdio: "inherit" });
    if (result.status !== 0) throw new Error(`the ${output.name} build failed (${result.error?.message ?? `exit code ${result.status}`})`);
    writeFileSync(join(root, output.folder, STAMP), `${digest}\n`);
    built.push(output.name);
  }
  return built;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const running = heldStart(root);
  if (running) {
    console.error(`[build] Orlix is running from this folder (process ${running.pid}); close it before building, so its files are not rewritten under it.`);
    process.exit(1);
  }
  try {
    build();
  } catch (error) {
    console.error(`[build] ${error.message}`);
    process.exit(1);
  }
}
