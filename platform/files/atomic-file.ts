// Writes a file so that a reader sees either the old or the new content, never a mix or a cut.
// A write may take fewer bytes than asked (a nearly full disk, a file-size limit), so every
// byte is written in turn and a write that cannot finish fails before anything is replaced.
import { closeSync, fchmodSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from "node:fs";

/** Writes all of `bytes` at the file's current position, or throws. */
export function writeAllSync(fd: number, bytes: Uint8Array): void {
  let offset = 0;
  while (offset < bytes.byteLength) {
    const written = writeSync(fd, bytes, offset, bytes.byteLength - offset);
    if (written <= 0) {
      throw Object.assign(new Error(`No space left to write the last ${bytes.byteLength - offset} bytes.`), { code: "ENOSPC" });
    }
    offset += written;
  }
}

/** The temporary file beside `file` that its writes go through. */
export function temporaryFileFor(file: string): string {
  return `${file}.tmp-${process.pid}`;
}

/**
 * Writes `data` whole into the temporary file beside `file` and flushes it to the disk; answers
 * its path. The caller moves it into place (rename, or link when an existing file must win).
 */
export function writeTemporaryFileSync(file: string, data: string | Uint8Array, mode = 0o600): string {
  const temp = temporaryFileFor(file);
  rmSync(temp, { force: true });
  try {
    const fd = openSync(temp, "w", mode);
    try {
      fchmodSync(fd, mode);
      writeAllSync(fd, typeof data === "string" ? Buffer.from(data, "utf8") : data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    return temp;
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/** Replaces `file` with `data`: every byte reaches the disk, or the call fails and the old file stays. */
export function writeFileAtomicSync(file: string, data: string | Uint8Array, mode = 0o600): void {
  const temp = writeTemporaryFileSync(file, data, mode);
  try {
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}
