/*
 * Tests how WorkGuards decides that the app is busy and how it counts work run through
 * duringUpdateSensitiveWork. Busy is the result of several outside sources plus the guard's own
 * count, while a requested install makes the guard refuse new work. The sources are functions, so
 * a test can change an answer after the guards exist.
 */
import { describe, expect, it } from "vitest";
import { UPDATE_RESTART_PENDING_MESSAGE } from "../../../core/shell/services.js";
import { WorkGuards, type BusySources } from "../../../core/shell/desktop/update-guard.js";

/**
 * Starts from sources that are all idle, so a test overrides just the one it is about and a busy
 * answer can come from nothing else.
 */
function guards(overrides: Partial<BusySources> = {}) {
  const sources: BusySources = {
    installRequested: () => false,
    recorderOpen: () => false,
    activeTakes: () => 0,
    activeFfmpegJobs: () => 0,
    repairsInFlight: () => 0,
    mediaSyncRunning: () => false,
    legacyImportRunning: () => false,
    ...overrides,
  };
  return new WorkGuards(sources);
}

describe("work guards", () => {
  it("is idle with nothing running", () => {
    expect(guards().updateActivityBusy()).toBe(false);
  });

  it.each<[string, Partial<BusySources>]>([
    ["the recorder toolbar is open, with no take", { recorderOpen: () => true }],
    ["a take is in progress", { activeTakes: () => 1 }],
    ["a media job runs", { activeFfmpegJobs: () => 2 }],
    ["an upload repair runs", { repairsInFlight: () => 1 }],
    ["a media download runs", { mediaSyncRunning: () => true }],
    ["a legacy import runs", { legacyImportRunning: () => true }],
  ])("is busy while %s", (_, source) => {
    expect(guards(source).updateActivityBusy()).toBe(true);
  });

  it("counts guarded work while it runs, nested work once each, and is busy meanwhile", async () => {
    const g = guards();
    let inner!: () => void;
    const seen: number[] = [];
    const publish = g.duringUpdateSensitiveWork(async () => {
      seen.push(g.updateOperations);
      // The count is read in a then that belongs to the nested work's own promise, so that work is
      // still counted: 1 for the outer, 2 with the nested one.
      await g.duringUpdateSensitiveWork(() => new Promise<void>((resolve) => (inner = resolve)).then(() => seen.push(g.updateOperations)));
      return "published";
    });
    await Promise.resolve();
    expect(g.updateActivityBusy()).toBe(true);
    // Works only because the nested work has already started and stored its resolve function in
    // inner.
    inner();
    await expect(publish).resolves.toBe("published");
    expect(seen).toEqual([1, 2]);
    expect(g.updateOperations).toBe(0);
    expect(g.updateActivityBusy()).toBe(false);
  });

  it("passes a failure on unchanged and restores the count", async () => {
    const g = guards();
    const failure = new Error("Chunk upload failed: 500");
    await expect(g.duringUpdateSensitiveWork(async () => Promise.reject(failure))).rejects.toBe(failure);
    await expect(
      g.duringUpdateSensitiveWork(() => {
        // Thrown synchronously, before any promise exists; it still has to come out as a rejection
        // with the same error object and leave the count at 0.
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(g.updateOperations).toBe(0);
  });

  it("refuses new work at once once an install is requested; work already running goes on", async () => {
    let installRequested = false;
    const g = guards({ installRequested: () => installRequested });
    let finish!: () => void;
    const running = g.duringUpdateSensitiveWork(() => new Promise<string>((resolve) => (finish = () => resolve("uploaded"))));
    // Flipped after the first work began: the request stops new work from starting but doesn't
    // cancel what runs.
    installRequested = true;
    let started = false;
    await expect(
      g.duringUpdateSensitiveWork(async () => {
        started = true;
      }),
    ).rejects.toThrow(UPDATE_RESTART_PENDING_MESSAGE);
    expect(started).toBe(false);
    // The refused work was never counted; the 1 is the upload still waiting for finish.
    expect(g.updateOperations).toBe(1);
    expect(g.updateActivityBusy()).toBe(true);
    finish();
    await expect(running).resolves.toBe("uploaded");
  });
});
