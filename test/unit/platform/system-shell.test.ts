/*
 * Checks that opening an address reports whether the opener command succeeded, using small shell
 * scripts in place of the real opener. The scripts record the address, fail with a message, fail
 * silently or do not exist.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { XdgSystemShell } from "../../../platform/system-shell/system-shell.js";

/**
 * Made while the file loads and not in a hook, because the table below calls opener() while tests
 * are being collected, before hooks run.
 */
const folder = mkdtempSync(join(tmpdir(), "orlix-opener-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** An opener standing in for xdg-open: the shell script's body. */
function opener(name: string, body: string): string {
  const path = join(folder, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  // A newly written file is not executable, and the shell under test starts it directly by its
  // path.
  chmodSync(path, 0o755);
  return path;
}

describe("opening an address in the system's browser, checked", () => {
  it("answers once the opener has handed the address on", async () => {
    const record = join(folder, "handed.txt");
    const shell = new XdgSystemShell(opener("hands-on", `printf '%s' "$1" > '${record}'`));
    await shell.openExternalChecked("https://id.example.test/connect/authorize?state=abc");
    // Read right after the await, so the promise must not resolve before the script has done its
    // work. printf adds no line end, which allows an exact comparison.
    expect(readFileSync(record, "utf8")).toBe("https://id.example.test/connect/authorize?state=abc");
  });

  // The opener's own error output is preferred as the reason; without it the exit status is given,
  // and a command that cannot be started gives the system's error.
  it.each([
    ["says why on its error output", opener("no-method", `echo "xdg-open: no method available for opening '$1'" >&2; exit 3`), "xdg-open: no method available for opening 'https://id.example.test/'"],
    ["ends with a status and says nothing", opener("silent", "exit 4"), /silent ended with status 4$/],
    ["cannot start at all", join(folder, "missing-opener"), /missing-opener could not start: .*ENOENT/],
  ])("fails with the opener's reason when it %s", async (_case, command, reason) => {
    await expect(new XdgSystemShell(command).openExternalChecked("https://id.example.test/")).rejects.toThrow(reason);
  });
});
