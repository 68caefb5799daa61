// Session upload and the storage check against the fake service and Azurite:
// a session of 12 chunks through `uploadSession` (3 at a time, each file
// probed, sent and proved kept in storage) against the same steps one chunk
// at a time, and against bare sends with no probe or check; and the check of
// 40 earlier uploads with 4 probes in flight against one at a time.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { OrlixApi } from "../core/cloud/orlix-api.js";
import { SessionUpload } from "../core/cloud/session-upload.js";
import { checkUploadedChunks } from "../core/cloud/upload-integrity.js";
import { RecordingStore } from "../core/library/recording-store.js";
import { memorySecretBox } from "../platform/secrets/secret-box.js";
import { CloudService } from "../test/peers/cloud/server.js";
import { Azurite } from "../test/peers/storage/azurite.js";
import { makeMp4 } from "../test/support/media-fixtures.js";
import { FakeShell, fakeFolders } from "../test/support/shell-fakes.js";
import { measureTurns } from "./measure.js";

const CHUNKS = 12;
/**
 * More than CHUNKS, so the list of probes has to repeat the chunks of one session.
 */
const PROBED = 40;

export async function run(): Promise<void> {
  const fixtures = mkdtempSync(join(tmpdir(), "orlix-bench-session-upload-"));
  const chunk = join(fixtures, "chunk.mp4");
  await makeMp4(chunk, { seconds: 2, size: "1920x1080" });
  const azurite = await Azurite.start();
  const cloud = await CloudService.start({ storage: azurite.endpoint });
  // The stream preparation is the service's work, not the client's: answered at once here.
  cloud.fault({ path: /\/Prepublish$/, status: 202 });
  process.env.ORLIX_API_URL = cloud.url;
  const folders = fakeFolders();
  const shell = new FakeShell(folders);
  const library = new RecordingStore(shell.store, { folders });
  const api = new OrlixApi(shell.store, { secrets: memorySecretBox() });
  const token = cloud.issueToken({ userId: "bench-user" });
  // The session expires an hour ahead, longer than the 20 minutes bench/run.ts allows a benchmark
  // that names no limit, so it does not run out during the measurements.
  api.setSessionFor(cloud.url, { token, expiresAt: Date.now() + 3600_000, refreshToken: "", identityUrl: "", user: null });
  const uploads = new SessionUpload({ api, library, shell, logger: { warn: () => undefined } });
  const project = library.createProject("Bench");

  // Each call makes a session with new ids and its own copies of the clip, so no run meets chunks
  // that an earlier one has already sent. The twelve copies are made inside the timed part, but
  // every variant makes them, so the cost falls on all three alike.
  const newSession = () => {
    const sessionId = crypto.randomUUID();
    const folder = join(folders.userData, "recordings", project.projectId, sessionId);
    mkdirSync(folder, { recursive: true });
    const chunks = Array.from({ length: CHUNKS }, (_, i) => {
      const file = join(folder, `chunk-${i}.mp4`);
      copyFileSync(chunk, file);
      return { chunkId: crypto.randomUUID(), file, segmentIndex: i + 1, chunkIndex: 1, durationMs: 2000, uploaded: false };
    });
    return library.saveSession({ sessionId, projectId: project.projectId, title: "Bench", status: "recorded", chunks });
  };

  try {
    // Ids of the sessions `ours` has finished uploading; the storage check below needs one whose
    // chunks are already in storage.
    const sent: string[] = [];
    const upload = await measureTurns(
      {
        ours: async () => {
          const session = newSession();
          await uploads.uploadSession(session.sessionId);
          sent.push(session.sessionId);
        },
        // Every step is awaited before the next chunk starts. The file that
        // `prepareChunkForUpload` answers is the one sent, and the mark from the verified upload
        // is what the library records for the chunk.
        oneAtATime: async () => {
          const session = newSession();
          await api.createSession(session);
          for (const c of session.chunks!) {
            const file = await library.prepareChunkForUpload(c.file!);
            const mark = await uploads.uploadChunkVerified({ chunkId: c.chunkId!, sessionId: session.sessionId }, file, () => undefined);
            library.markChunkUploaded(session.sessionId, c.chunkId!, mark);
          }
        },
        // Sends the copied file as it is and records nothing in the library, so these sessions'
        // chunks are not marked as uploaded there.
        bare: async () => {
          const session = newSession();
          await api.createSession(session);
          for (const c of session.chunks!) await api.uploadChunk({ chunkId: c.chunkId!, sessionId: session.sessionId }, c.file!);
        },
      },
      3,
    );
    // Time of the slower way over ours: 6,000 ms against 3,000 ms prints 2.00x.
    console.log(`session upload of ${CHUNKS} chunks, 3 at a time against the same steps one at a time: ${(upload.oneAtATime! / upload.ours!).toFixed(2)}x faster`);
    // Here our time is on top, so lower is better. The figure can fall below 1, because ours sends
    // chunks side by side while the bare sends wait for each other.
    console.log(`session upload of ${CHUNKS} chunks with file probes and storage checks, against bare sends one at a time: ${(upload.ours! / upload.bare!).toFixed(2)}x the time`);

    // Read again from the library by id, since `sent` keeps only the ids.
    const session = library.localSessions()[sent[0]!]!;
    // The index wraps at 12: 40 probes are three full passes and four more, so the first four
    // chunks are probed four times and the rest three times.
    const probed = Array.from({ length: PROBED }, (_, i) => ({ chunkId: session.chunks![i % CHUNKS]!.chunkId }));
    const check = await measureTurns(
      {
        ours: () => checkUploadedChunks(api, session.sessionId, probed),
        // Only the concurrency differs from the call above, which leaves it at the function's
        // default.
        baseline: () => checkUploadedChunks(api, session.sessionId, probed, { concurrency: 1 }),
      },
      5,
    );
    console.log(`storage check of ${PROBED} chunks, 4 probes in flight against 1: ${(check.baseline! / check.ours!).toFixed(2)}x faster`);
  } finally {
    // Closed in the reverse order of starting, as the service was started with the storage's
    // endpoint.
    await cloud.close();
    await azurite.close();
    rmSync(fixtures, { recursive: true, force: true });
    // `join` resolves the "..", so this removes the folder that holds `userData` along with
    // everything in it.
    rmSync(join(folders.userData, ".."), { recursive: true, force: true });
  }
}
