import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const logger = join(import.meta.dirname, "../../support/terminal-logger.ts");

describe("file log after the launching terminal goes away", () => {
  it("keeps writing every line to the file and logs no write failure of the closed pipes", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlix-terminal-"));
    const child = spawn(process.execPath, ["--import", "tsx", logger, folder], { stdio: ["ignore", "pipe", "pipe"] });
    await new Promise<void>((ready) => child.stdout.once("data", () => ready()));
    // The terminal closes: nothing reads the core's standard output and error any more.
    child.stdout.destroy();
    child.stderr.destroy();
    // A logger caught in a loop of failures never ends by itself.
    const stop = setTimeout(() => child.kill("SIGKILL"), 20_000);
    const code = await new Promise<number | null>((done) => child.on("exit", (exitCode) => done(exitCode)));
    clearTimeout(stop);
    const log = readFileSync(join(folder, "orlix.log"), "utf8");
    expect(code).toBe(0);
    expect(log).not.toMatch(/uncaught exception|Error: write/);
    // One line says where the lines go from then on, once for each stream.
    expect(log.match(/standard (output|error) is gone/g)?.sort()).toEqual(["standard error is gone", "standard output is gone"]);
    for (const round of [1, 15, 30]) {
      expect(log).toContain(`log round ${round} log`);
      expect(log).toContain(`error round ${round} error`);
    }
  });
});
