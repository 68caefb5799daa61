// Two paths trading places in one step, so that no moment exists where either is missing:
// Linux's renameat2 with RENAME_EXCHANGE. Node has no call for it, so it goes through Perl,
// which every Debian-like system carries (perl-base is essential) and which can make any
// system call by number. Elsewhere, or where the file system refuses it, it reports so.

import { spawnSync } from "node:child_process";

/** renameat2's number on the Linux architectures Orlix runs on. */
const RENAMEAT2: Partial<Record<string, number>> = { x64: 316, arm64: 276, ia32: 353, arm: 382 };
const AT_FDCWD = -100;
const RENAME_EXCHANGE = 2;

const SCRIPT = `my $r = syscall(${"$ARGV[0]"}, ${AT_FDCWD}, $ARGV[1], ${AT_FDCWD}, $ARGV[2], ${RENAME_EXCHANGE}); if ($r != 0) { print STDERR "$!"; exit 1 } exit 0`;

export type ExchangeResult = { exchanged: true } | { exchanged: false; reason: string };

/** Swaps `a` and `b` (both must exist) atomically, or says why it could not. */
export function exchangePaths(a: string, b: string, platform: NodeJS.Platform = process.platform, arch: string = process.arch): ExchangeResult {
  const number = RENAMEAT2[arch];
  if (platform !== "linux" || number === undefined) return { exchanged: false, reason: `no atomic exchange on ${platform} ${arch}` };
  const run = spawnSync("perl", ["-e", SCRIPT, String(number), a, b], { encoding: "utf8", timeout: 10_000 });
  if (run.error) return { exchanged: false, reason: `perl could not run: ${run.error.message}` };
  if (run.status !== 0) return { exchanged: false, reason: run.stderr.trim() || `perl exited with ${run.status}` };
  return { exchanged: true };
}
