/*
 * Times the change of one session record in a settings store against a plain atomic write of the
 * store's document text, with 1,000 and then 10,000 sessions. The generated map is stored once,
 * and each timed call then replaces one record and hands just that member to the store. The text
 * for the plain write is taken after those calls, so it includes their changes. A printed ratio
 * below 1 means the member write took less time.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeFileAtomicSync } from "../platform/files/atomic-file.js";
import { openSettingsStore } from "../core/shell/settings/settings-store.js";
import { measure } from "./measure.js";

/**
 * The paths are only strings; no recording is created on disk.
 */
function library(count: number): Record<string, unknown> {
  const sessions: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const sessionId = crypto.randomUUID();
    sessions[sessionId] = {
      sessionId,
      projectId: "p1",
      title: `Session ${i}`,
      durationMs: 60_000 + i,
      status: "recorded",
      fullFile: `/home/u/.config/Orlix Screen Recorder/recordings/p1/${sessionId}/full.mp4`,
      chunks: [0, 1, 2].map((c) => ({
        chunkId: crypto.randomUUID(),
        file: `/home/u/.config/Orlix Screen Recorder/recordings/p1/${sessionId}/chunk_${c}.mp4`,
        segmentIndex: c,
        chunkIndex: 0,
        durationMs: 20_000,
        isHighlight: c === 1,
        undercrankRatio: c === 1 ? 1 : 24,
        uploaded: false,
      })),
    };
  }
  return sessions;
}

export async function run(): Promise<void> {
  for (const count of [1000, 10_000]) {
    const folder = mkdtempSync(join(tmpdir(), "orlix-bench-settings-"));
    const store = openSettingsStore({ userDataFolder: folder });
    const sessions = library(count);
    store.set("localSessions", sessions);
    const ids = Object.keys(sessions);
    let n = 0;
    // One library write as the recording store makes it: one record of the map changed, written as that member.
    const map = store.get("localSessions") as Record<string, Record<string, unknown>>;
    // `measure` calls this 18 times, 3 to warm up and 15 timed, each on the next id. The title
    // carries the counter, so every call writes a changed record: the first turns "Session 0" into
    // "Renamed 1".
    const ours = measure(() => {
      const id = ids[n++ % ids.length]!;
      map[id] = { ...map[id], title: `Renamed ${n}` };
      store.setMember("localSessions", id, map[id]);
    });
    const text = store.documentText();
    const bareFile = join(folder, "bare.json");
    const bare = measure(() => writeFileAtomicSync(bareFile, text));
    console.log(`settings set ratio ${count}: ${(ours / bare).toFixed(2)}`);
    rmSync(folder, { recursive: true, force: true });
  }
}
