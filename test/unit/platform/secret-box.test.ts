/*
 * Checks the sealing of secrets with a key kept in a file beside the user's data: the key's
 * making, its mode, its reuse and its replacement when damaged. The cases open boxes on temporary
 * folders, and opening a second box on the same folder shows what really reached the disk, since
 * the two share nothing but the key file. Values that cannot be opened must throw
 * SecretUnreadableError, while a replaced key is reported through the warn callback.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openKeyFile, openSecretBox, SECRET_KEY_FILE, SecretUnreadableError } from "../../../platform/secrets/secret-box.js";
import { writeUnderFileSizeLimit } from "../../support/small-disk.js";

/**
 * A new folder at each call, and so a new key: two boxes share a key only when they are given the
 * same folder.
 */
const folder = () => mkdtempSync(join(tmpdir(), "orlix-secrets-"));

describe("secret box", () => {
  it("seals with a key file of mode 0600 made on first use, and opens what it sealed, also from a new box", () => {
    const userData = folder();
    const box = openSecretBox(userData);
    const sealed = box.protect("refresh-token-value");
    expect(sealed).not.toContain("refresh-token-value");
    expect(box.isProtected(sealed)).toBe(true);
    // The mask removes the file type bits that mode also holds, leaving the permissions.
    expect(statSync(join(userData, SECRET_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(openSecretBox(userData).unprotect(sealed)).toBe("refresh-token-value");
    // A fresh nonce every time: the same secret never seals to the same text.
    expect(box.protect("refresh-token-value")).not.toBe(sealed);
  });

  it("keeps another key of the install in a file of its own, mode 0600, the same at every open and apart from the secrets key", () => {
    const userData = folder();
    // openKeyFile hands back a function, and calling that gives the key's bytes; hence the second
    // pair of brackets.
    const key = openKeyFile(userData, "custody.key", { lost: "stamps cannot be checked" })();
    expect(key).toHaveLength(32);
    expect(statSync(join(userData, "custody.key")).mode & 0o777).toBe(0o600);
    expect(openKeyFile(userData, "custody.key", { lost: "" })()).toEqual(key);
    // Sealing something makes sure that the secrets key file exists before it is read on the next
    // line.
    openSecretBox(userData).protect("x");
    expect(readFileSync(join(userData, SECRET_KEY_FILE))).not.toEqual(key);
    const warnings: string[] = [];
    // Five bytes where 32 are needed: the key counts as unusable, and the text given as lost ends
    // the warning.
    writeFileSync(join(userData, "custody.key"), "short");
    const replaced = openKeyFile(userData, "custody.key", { lost: "stamps cannot be checked", warn: (m) => warnings.push(m) })();
    expect(replaced).not.toEqual(key);
    expect(warnings).toEqual([`the key ${join(userData, "custody.key")} was unusable (5 bytes) and was replaced; stamps cannot be checked`]);
  });

  it("reads a value stored in the clear unchanged", () => {
    const box = openSecretBox(folder());
    // Text without the marks of a sealed value passes through, so values stored before sealing
    // stay readable.
    expect(box.unprotect("plain-old-token")).toBe("plain-old-token");
    expect(box.isProtected("plain-old-token")).toBe(false);
  });

  it.each([
    ["another computer's key", (sealed: string) => sealed, true],
    ["a changed value", (sealed: string) => sealed.slice(0, -4) + (sealed.endsWith("AAAA") ? "BBBB" : "AAAA"), false],
    ["a cut value", (sealed: string) => sealed.slice(0, 30), false],
  ])("refuses %s", (_name, spoil, otherKey) => {
    const own = openSecretBox(folder());
    const sealed = spoil(own.protect("secret"));
    const box = otherKey ? openSecretBox(folder()) : own;
    expect(() => box.unprotect(sealed)).toThrow(SecretUnreadableError);
  });

  it("narrows a key file others could read back to 0600 before using it", () => {
    const userData = folder();
    const sealed = openSecretBox(userData).protect("secret");
    chmodSync(join(userData, SECRET_KEY_FILE), 0o644);
    // Narrowing the mode must keep the key: what was sealed before still opens.
    expect(openSecretBox(userData).unprotect(sealed)).toBe("secret");
    expect(statSync(join(userData, SECRET_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ["empty", ""],
    ["cut short", "short"],
  ])("replaces a key file that is %s, says so, and drops what the old key sealed", (_name, damaged) => {
    const userData = folder();
    const keyFile = join(userData, SECRET_KEY_FILE);
    const sealedBefore = openSecretBox(userData).protect("old-token");
    // The mode given here counts only when a file is created; this one exists and keeps the mode
    // it has.
    writeFileSync(keyFile, damaged, { mode: 0o600 });
    const warnings: string[] = [];
    const box = openSecretBox(userData, { warn: (message) => warnings.push(message) });
    const sealed = box.protect("new-token");
    // Read through another box, so the new key must be on disk and not just in the first box's
    // memory.
    expect(openSecretBox(userData).unprotect(sealed)).toBe("new-token");
    expect(() => box.unprotect(sealedBefore)).toThrow(SecretUnreadableError);
    expect(readFileSync(keyFile)).toHaveLength(32);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(warnings).toEqual([expect.stringContaining(`${keyFile} was unusable (${damaged.length} bytes) and was replaced`)]);
  });

  it("leaves no key behind when the disk takes none of it, so the next start makes a whole one", () => {
    const userData = folder();
    // With a limit of 0 bytes no part of the key can be written, and the write ends in EFBIG.
    expect(writeUnderFileSizeLimit(0, ["secrets", userData])).toEqual({ error: "EFBIG" });
    expect(readdirSync(userData)).toEqual([]);
    const warnings: string[] = [];
    const box = openSecretBox(userData, { warn: (message) => warnings.push(message) });
    expect(box.unprotect(box.protect("secret"))).toBe("secret");
    // An empty key file left behind would have been replaced with a warning, as in the case above;
    // silence shows that the key was made afresh.
    expect(warnings).toEqual([]);
  });
});
