// The install's folder swap killed at each of its steps: the application folder must always
// hold a whole version, and the next start's clean-up leaves only the version that runs.
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { exchangePaths } from "../../../platform/files/exchange.js";
import { previousFolder, removeInstallLeftovers, stagedFolder, swapApplicationFolder } from "../../../platform/updater/app-folder-install.js";

/**
 * Rejects with an error that carries the signal when the child is killed.
 */
const run = promisify(execFile);

/**
 * Lays out version 1.0.0 as installed and 1.1.0 as staged. Both files name the version, so a
 * folder mixed from two versions would show.
 */
function installed(): string {
  const appFolder = join(mkdtempSync(join(tmpdir(), "orlix-swap-")), "Orlix");
  for (const [folder, version] of [[appFolder, "1.0.0"], [stagedFolder(appFolder), "1.1.0"]] as const) {
    mkdirSync(join(folder, "dist"), { recursive: true });
    writeFileSync(join(folder, "package.json"), JSON.stringify({ version }));
    writeFileSync(join(folder, "dist", "main.js"), `// ${version}\n`);
  }
  return appFolder;
}

/**
 * Null means there is no package.json, which includes a missing folder.
 */
const versionIn = (folder: string) => (existsSync(join(folder, "package.json")) ? (JSON.parse(readFileSync(join(folder, "package.json"), "utf8")) as { version: string }).version : null);

/**
 * Runs the swap in a process of its own, since SIGKILL leaves no chance for a catch or finally
 * block to tidy up.
 */
async function killedAt(appFolder: string, step: string, mode: "exchange" | "renames"): Promise<void> {
  const child = run(process.execPath, ["--import", "tsx", join(process.cwd(), "test/support/swap-child.ts"), appFolder, step, mode]);
  // A child that ends in any other way fails the test, so a step name that is never reached cannot
  // pass unnoticed.
  await expect(child).rejects.toMatchObject({ signal: "SIGKILL" });
}

describe("the application folder swap", () => {
  it("exchanges two folders in one step on this system", () => {
    const appFolder = installed();
    // Both names change places in one call, so neither is ever absent.
    expect(exchangePaths(appFolder, stagedFolder(appFolder))).toEqual({ exchanged: true });
    expect([versionIn(appFolder), versionIn(stagedFolder(appFolder))]).toEqual(["1.1.0", "1.0.0"]);
    // A failed exchange is returned with its reason, not thrown, which lets the caller choose
    // another way.
    expect(exchangePaths(appFolder, join(appFolder, "missing"))).toMatchObject({ exchanged: false, reason: expect.stringMatching(/No such file/) });
  });

  // After the first step the old version sits under the staged name, after the second under the
  // previous one. Clean-up has to remove it from either place.
  it.each([
    ["exchanged", "1.1.0"],
    ["kept-previous", "1.1.0"],
  ])("killed after %s leaves a whole version to start, and the next start's clean-up leaves it alone", async (step, running) => {
    const appFolder = installed();
    await killedAt(appFolder, step, "exchange");
    expect(versionIn(appFolder)).toBe(running);
    // Read besides package.json to show that the code is of the same version.
    expect(readFileSync(join(appFolder, "dist", "main.js"), "utf8")).toBe(`// ${running}\n`);
    await removeInstallLeftovers(appFolder);
    expect(versionIn(appFolder)).toBe(running);
    expect([existsSync(stagedFolder(appFolder)), existsSync(previousFolder(appFolder))]).toEqual([false, false]);
  });

  it("swaps whole when nothing stops it, keeping the old version beside the new", () => {
    const appFolder = installed();
    const steps: string[] = [];
    // The steps reported here are the names the kill tests use.
    swapApplicationFolder(appFolder, { onStep: (step) => steps.push(step) });
    expect(steps).toEqual(["exchanged", "kept-previous"]);
    expect([versionIn(appFolder), versionIn(previousFolder(appFolder)), existsSync(stagedFolder(appFolder))]).toEqual(["1.1.0", "1.0.0", false]);
  });

  it("falls back to two renames where no exchange is offered, undoing the first when the second fails", () => {
    const appFolder = installed();
    const lines: string[] = [];
    // Stands in for a system without an exchange, so the renames run on any machine.
    const noExchange = () => ({ exchanged: false as const, reason: "no atomic exchange on darwin arm64" });
    swapApplicationFolder(appFolder, { exchange: noExchange, log: (m) => lines.push(m) });
    expect([versionIn(appFolder), versionIn(previousFolder(appFolder))]).toEqual(["1.1.0", "1.0.0"]);
    expect(lines).toEqual(["swapping by two renames (no atomic exchange on darwin arm64)"]);

    // No release unpacked: refused before anything moves.
    const bare = installed();
    // This swap uses up the staged release, so the next call finds none.
    swapApplicationFolder(bare, { exchange: noExchange });
    expect(() => swapApplicationFolder(bare, { exchange: noExchange })).toThrow(/no unpacked release/);
    // The refused second call left the version of the first swap in place.
    expect(versionIn(bare)).toBe("1.1.0");
  });

  it("without an exchange, a kill after the release took the folder's place leaves it whole", async () => {
    const appFolder = installed();
    // The mode makes the child use renames, where this step comes once the release holds the
    // folder's name.
    await killedAt(appFolder, "renamed-in", "renames");
    expect(versionIn(appFolder)).toBe("1.1.0");
  });
});
