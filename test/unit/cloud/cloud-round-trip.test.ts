// A take recorded by the library, uploaded to the fake service with its
// chunks in Azurite (one blob lost on the way and sent again, one left
// unverified and lost later), repaired when its project is opened, played as
// a real HLS stream, and synced with both deployments.
import { execFile } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { beforeAll, describe, expect, it } from "vitest";
import { LibraryCloud } from "../../../core/cloud/library-cloud.js";
import { seedSession, useServicePair } from "../../support/cloud-peers.js";
import { USER, cloudWorld, storedSession } from "../../support/cloud-work.js";
import { FFMPEG, makeRecorderWebm } from "../../support/media-fixtures.js";
import { recordSegment } from "../../support/take-driver.js";

const run = promisify(execFile);
const pair = useServicePair();
const fixtures = mkdtempSync(join(tmpdir(), "orlix-round-trip-"));
const WORK = join(fixtures, "work.webm");
const TALK = join(fixtures, "talk.webm");

beforeAll(async () => {
  await Promise.all([makeRecorderWebm(WORK, { videoSeconds: 2 }), makeRecorderWebm(TALK, { videoSeconds: 2, audioSeconds: 2 })]);
});

/** Seconds of media ffmpeg decodes from an address. */
async function playedSeconds(address: string): Promise<number> {
  const { stderr } = await run(FFMPEG, ["-hide_banner", "-i", address, "-f", "null", "-"], { maxBuffer: 8 * 1024 * 1024 });
  const times = [...stderr.matchAll(/time=(\d+):(\d+):([\d.]+)/g)];
  const [, h, m, s] = times.at(-1)!;
  return Number(h) * 3600 + Number(m) * 60 + Number(s);
}

describe("a recorded take through the cloud", () => {
  it("is uploaded, kept, repaired, streamed and synced", async () => {
    const world = cloudWorld(pair);
    world.shell.store.set("workSpeedFactor", 2);
    const { library, api } = world;
    const cloud = new LibraryCloud(world.deps);
    const project = library.createProject("Round trip");
    const { takeId, sessionId } = await library.startTake({ projectId: project.projectId, mimeType: "video/webm;codecs=vp9,opus" });
    await recordSegment(library, takeId, { recording: WORK, durationMs: 2000, hasAudio: false });
    await recordSegment(library, takeId, { recording: TALK, durationMs: 2000, hasAudio: true, isHighlight: true });
    await recordSegment(library, takeId, { recording: WORK, durationMs: 2000, hasAudio: false });
    await recordSegment(library, takeId, { recording: TALK, durationMs: 2000, hasAudio: true, isHighlight: true, title: "Found it" });
    const recorded = await library.finishTake(takeId, { durationMs: 4000, title: "Round trip take" });
    const chunkIds = recorded.chunks!.map((c) => c.chunkId!);
    expect(chunkIds).toHaveLength(4);

    // Storage loses the second chunk's first write, and cannot be asked about the fourth.
    pair.cloud.storage.loseUploads(1, (id) => id === chunkIds[1]);
    pair.cloud.storage.signForAnotherCaller(Infinity, (id) => id === chunkIds[3]);
    await cloud.uploads.uploadSession(sessionId);
    pair.cloud.storage.clearFaults();
    expect(pair.cloud.requestsTo("DELETE", `/api/Chunk/${chunkIds[1]}`)).toHaveLength(1);
    expect(world.waits).toEqual([5000]);
    expect(storedSession(world, sessionId).chunks!.map((c) => c.verifiedAt === null)).toEqual([false, false, false, true]);

    // Later storage loses the unverified one; opening the project puts it back.
    await pair.cloud.storage.lose(chunkIds[3]!);
    const repaired = await cloud.repair.repairProjectUploads(project.projectId, { whenDue: true });
    expect(repaired!.repaired).toEqual([{ sessionId, title: "Round trip take", chunkIds: [chunkIds[3]] }]);
    expect(storedSession(world, sessionId).chunks!.every((c) => typeof c.verifiedAt === "string")).toBe(true);

    // The service's stream plays the whole take, and the highlights alone.
    const onService = pair.cloud.state.sessions.get(sessionId)!;
    const total = recorded.chunks!.reduce((sum, c) => sum + c.durationMs!, 0) / 1000;
    const talks = recorded.chunks!.filter((c) => c.isHighlight).reduce((sum, c) => sum + c.durationMs!, 0) / 1000;
    expect(Math.abs((await playedSeconds(onService.publishedStreamUrl!)) - total)).toBeLessThan(0.5);
    expect(Math.abs((await playedSeconds(onService.publishedHighlightsStreamUrl!)) - talks)).toBeLessThan(0.5);

    // Both deployments synced: the alternate's project joins the library, and the session turns playable.
    seedSession(api, pair.alt, pair.alt.url, USER);
    const altProjectId = crypto.randomUUID();
    await api.createProject({ projectId: altProjectId, title: "On the alternate" }, pair.alt.url);
    const projects = await cloud.sync.syncProjects();
    expect(projects.map((p) => [p.title, p.apiOrigin, p.originMismatch])).toEqual(
      expect.arrayContaining([
        ["Round trip", pair.cloud.url, false],
        ["On the alternate", pair.alt.url, true],
      ]),
    );
    const [merged] = await cloud.sync.listSessionsMerged(project.projectId);
    expect(merged).toMatchObject({ sessionId, status: "uploaded", publishedStreamUrl: onService.publishedStreamUrl });

    // Everything is verified, so saving all to the cloud frees the take's folder.
    const cleared = await cloud.saveAll.saveAllToCloudAndClearCache();
    expect(cleared).toMatchObject({ sessionsCleared: 1, failed: [] });
    expect(storedSession(world, sessionId).chunks!.every((c) => c.file === null)).toBe(true);
  });
});
