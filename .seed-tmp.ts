/*
 * Fills one settings folder with two sample projects, each holding a finished take of three short
 * segments that is then uploaded, by driving the library and cloud classes directly with no window
 * open.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LibraryCloud } from "./core/cloud/library-cloud.js";
import { OrlixApi } from "./core/cloud/orlix-api.js";
import { RecordingStore } from "./core/library/recording-store.js";
import { openSettingsStore } from "./core/shell/settings-store.js";
import { openSecretBox } from "./platform/secrets/secret-box.js";
import { makeRecorderWebm } from "./test/support/media-fixtures.js";
import { recordSegment } from "./test/support/take-driver.js";

const userData = "/tmp/s7a-xdg/Orlix Screen Recorder";
const store = openSettingsStore({ userDataFolder: userData });
const folders = { userData, temp: tmpdir(), videos: tmpdir(), appFolder: process.cwd() };
const library = new RecordingStore(store, { folders });
const api = new OrlixApi(store, { secrets: openSecretBox(userData) });
/**
 * With no window to notify, messages to it are dropped, and work to be shielded from updates
 * simply runs at once, its result passed back.
 */
const cloud = new LibraryCloud({ api, library, shell: { sendToMain: () => {}, duringUpdateSensitiveWork: (work) => work() } });
const dir = mkdtempSync(join(tmpdir(), "seed-"));
const work = join(dir, "work.webm");
const talk = join(dir, "talk.webm");
// Both clips are made once and reused by both takes; this one has no sound, hence hasAudio false
// below.
await makeRecorderWebm(work, { videoSeconds: 3 });
await makeRecorderWebm(talk, { videoSeconds: 3, audioSeconds: 3 });
for (const [title, name] of [["Harbour redevelopment tenders", "Reading the procurement contracts"], ["Water quality reports", "Cross-checking council minutes"]]) {
  const project = library.createProject(title);
  const { takeId, sessionId } = await library.startTake({ projectId: project.projectId, mimeType: "video/webm;codecs=vp9,opus" });
  store.set("workSpeedFactor", 2);
  await recordSegment(library, takeId, { recording: work, durationMs: 3000, hasAudio: false });
  await recordSegment(library, takeId, { recording: talk, durationMs: 3000, hasAudio: true, isHighlight: true, title: "The shell companies" });
  await recordSegment(library, takeId, { recording: work, durationMs: 3000, hasAudio: false });
  // 6000 ms is playback length: 3000 / 2 for each work segment at factor 2, plus 3000 for the
  // talk.
  await library.finishTake(takeId, { durationMs: 6000, title: name });
  await cloud.uploads.uploadSession(sessionId);
  console.log("seeded", project.projectId, sessionId);
}
// Ends the process even if timers or sockets remain open; a failed await above stops the run
// before this.
process.exit(0);
