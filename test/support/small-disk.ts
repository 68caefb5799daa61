// Full and read-only disks for tests: a small tmpfs filled to the last few KiB or mounted
// read-only (where the machine lets a test mount one), and a child process under a file-size
// limit, which needs no privilege and cuts a write short the same way.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface SmallDisk {
  folder: string;
  /** Fills the disk until about `freeBytes` remain, with a file of its own each time. */
  fillTo(freeBytes: number): void;
  /** Removes every file `fillTo` wrote. */
  empty(): void;
  unmount(): void;
}

/** A fresh tmpfs of `sizeKiB` (read-only if asked: nothing can be made in it), or null where mounting is not allowed. */
export function mountSmallDisk(sizeKiB: number, options: { readOnly?: boolean } = {}): SmallDisk | null {
  const folder = mkdtempSync(join(tmpdir(), "orlix-small-disk-"));
  try {
    const flags = `size=${sizeKiB}k,mode=0700${options.readOnly ? ",ro" : ""}`;
    execFileSync("mount", ["-t", "tmpfs", "-o", flags, "tmpfs", folder], { stdio: "ignore" });
  } catch {
    rmSync(folder, { recursive: true, force: true });
    return null;
  }
  const fillers: string[] = [];
  return {
    folder,
    fillTo(freeBytes) {
      const info = statfsSync(folder);
      const free = info.bavail * info.bsize;
      if (free <= freeBytes) return;
      const file = join(folder, fillers.length === 0 ? "filler" : `filler-${fillers.length + 1}`);
      writeFileSync(file, Buffer.alloc(free - freeBytes));
      fillers.push(file);
    },
    empty() {
      for (const file of fillers.splice(0)) rmSync(file, { force: true });
    },
    unmount() {
      execFileSync("umount", [folder], { stdio: "ignore" });
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

const writer = join(import.meta.dirname, "limited-writer.ts");

/** Runs `limited-writer.ts` with its arguments under a file-size limit of `limitKiB`. */
export function writeUnderFileSizeLimit(limitKiB: number, args: string[]): { ok?: true; error?: string } {
  const quoted = [process.execPath, "--import", "tsx", writer, ...args].map((part) => `'${part.replace(/'/g, "'\\''")}'`);
  const run = spawnSync("bash", ["-c", `ulimit -f ${limitKiB} && exec ${quoted.join(" ")}`], { encoding: "utf8" });
  const line = run.stdout.trim().split("\n").pop() ?? "";
  if (!line.startsWith("{")) throw new Error(`the limited writer did not answer: ${run.stderr}`);
  return JSON.parse(line) as { ok?: true; error?: string };
}
