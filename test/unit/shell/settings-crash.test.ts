/*
 * Kills a separate process while it keeps saving settings, then checks that the file left behind
 * is one complete document. Each round reuses the same folder, so the next writer starts from what
 * the last kill left. The kill delay varies from round to round to hit different moments of a
 * write.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const writer = join(import.meta.dirname, "../../support/settings-writer.ts");

/**
 * The countdown starts at "ready", so the process's start-up time doesn't count. SIGKILL can't be
 * caught, which leaves the writer no chance to finish or tidy up. The promise resolves on any
 * exit.
 */
function runWriterAndKill(folder: string, mode: "maps" | "members", afterReadyMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", writer, folder, mode], { stdio: ["ignore", "pipe", "inherit"] });
    child.stdout.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("ready")) setTimeout(() => child.kill("SIGKILL"), afterReadyMs);
    });
    child.on("error", reject);
    child.on("exit", () => resolve());
  });
}

describe("settings document under a killed writer", () => {
  it("is always a whole, parseable document after the writer is killed mid-write", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlix-crash-"));
    let lastRound = 0;
    for (let i = 0; i < 20; i++) {
      // Delays run from 150 ms to at most 1049 ms: round 1 waits 361 ms, round 5 waits 150 + (1055
      // % 900) = 305 ms.
      await runWriterAndKill(folder, "maps", 150 + ((i * 211) % 900));
      const doc = JSON.parse(readFileSync(join(folder, "config.json"), "utf8")) as {
        localSessions: Record<string, { round: number }>;
        writeRound?: number;
      };
      const rounds = new Set(Object.values(doc.localSessions).map((s) => s.round));
      expect(Object.keys(doc.localSessions)).toHaveLength(20000);
      // One document is one round: never half of one write and half of another.
      expect(rounds.size).toBe(1);
      expect([...rounds][0]).toBe(doc.writeRound ?? 0);
      lastRound = Math.max(lastRound, doc.writeRound ?? 0);
    }
    // Without this the test would also pass if no write had ever landed and every document were
    // still at round 0.
    expect(lastRound).toBeGreaterThan(0);
  }, 120_000);

  it("is always whole when the writer is killed while it writes one record at a time", async () => {
    const folder = mkdtempSync(join(tmpdir(), "orlix-crash-"));
    let lastRound = 0;
    for (let i = 0; i < 10; i++) {
      await runWriterAndKill(folder, "members", 150 + ((i * 211) % 900));
      const doc = JSON.parse(readFileSync(join(folder, "config.json"), "utf8")) as { localSessions: Record<string, { round: number }> };
      expect(Object.keys(doc.localSessions)).toHaveLength(20000);
      const records = Object.entries(doc.localSessions);
      // Record i is only ever written in rounds that fall on it.
      expect(records.filter(([id, { round }]) => round !== 0 && `s${round % 20000}` !== id)).toEqual([]);
      lastRound = Math.max(lastRound, ...records.map(([, { round }]) => round));
    }
    expect(lastRound).toBeGreaterThan(0);
  }, 120_000);
});
