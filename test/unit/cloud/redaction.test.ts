/*
 * Checks redaction of uploaded sessions from end to end: cleaning the marked ranges, having the
 * service cut them into stored chunks, waiting out slow or failed answers, and verifying the
 * rebuilt stream before local copies go. Time is simulated: pauses advance a clock and are
 * recorded, so a wait of 15 minutes passes at once, and a test can hook into each pause. The
 * uploaded() helper prepares a session and empties the event and warning logs, so later assertions
 * see just the redaction. Stream checks run against a small HTTP server with fixed playlists.
 */
import { existsSync, mkdtempSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LibraryCloud } from "../../../core/cloud/library-cloud.js";
import { cleanRedactionRanges } from "../../../core/cloud/redaction.js";
import type { Session } from "../../../core/library/records.js";
import { close, listen } from "../../peers/http-util.js";
import { useServicePair } from "../../support/cloud-peers.js";
import { chunkFixture, cloudWorld, storeSession, storedSession, type CloudWorld } from "../../support/cloud-work.js";
import { frameRgb, maxVolumeDb } from "../../support/media-fixtures.js";

const pair = useServicePair();
let fixture: string;
let world: CloudWorld;
let cloud: LibraryCloud;
/**
 * Simulated time in milliseconds. It moves only when the code under test pauses, so the timestamps
 * it records can be predicted exactly.
 */
let clock: number;
/** Called at each pause, after the clock moved on. */
let onPause: () => Promise<void>;

beforeAll(async () => {
  fixture = await chunkFixture();
});
beforeEach(() => {
  world = cloudWorld(pair);
  clock = Date.parse("2026-02-01T09:00:00.000Z");
  onPause = async () => {};
  // The clock and the pause are replaced before LibraryCloud is built from these deps.
  world.deps.now = () => clock;
  // Records the length, moves the clock, then runs the hook, so the hook already sees the later
  // time. The hook is looked up at each pause, which lets a test replace it after setup.
  world.deps.wait = async (ms) => {
    world.waits.push(ms);
    clock += ms;
    await onPause();
  };
  cloud = new LibraryCloud(world.deps);
});

/** A session of two one-second chunks, uploaded and prepared on the service. */
async function uploaded(): Promise<Session> {
  const session = storeSession(world, fixture, { chunks: [{}, {}] });
  await cloud.uploads.uploadSession(session.sessionId);
  // Emptied in place, so whoever holds these arrays keeps writing to the same ones the tests read.
  world.shell.events.length = 0;
  world.warnings.length = 0;
  // Read again from the library, because the upload has changed the stored record since
  // storeSession returned it.
  return storedSession(world, session.sessionId);
}

/**
 * Tests compare the length of this list before and after a call to see whether a redaction was
 * sent.
 */
const redactPosts = () => pair.cloud.requestsTo("POST", "/api/Session/redact");

describe("redacting a session", () => {
  it("has the service cut the range into the stored chunk, checks the rebuilt stream plays, then drops the local copy", async () => {
    const session = await uploaded();
    const [first, second] = session.chunks!.map((c) => c.chunkId!);
    // Taken now because the chunk's file entry is null after the redaction, and the folder has to
    // be checked for removal.
    const folder = dirname(session.chunks![0]!.file!);
    const posts = redactPosts().length;
    const untouched = pair.cloud.state.blobs.get(first!)!.sha256;

    expect(await cloud.redaction.redactSession(session.sessionId, [{ startMs: 1200, endMs: 1700 }])).toEqual({ previewReady: true });

    expect(redactPosts()).toHaveLength(posts + 1);
    // One entry per range: the session id, then start and end in milliseconds on the session's
    // timeline, not within a chunk.
    expect(JSON.parse(redactPosts().at(-1)!.bodyHead.toString())).toEqual([{ item1: session.sessionId, item2: 1200, item3: 1700 }]);
    // The second chunk carries the card and silence from 0.2 s to 0.7 s; the first is untouched.
    const blob = join(mkdtempSync(join(tmpdir(), "orlix-redacted-")), "second.mp4");
    await pair.cloud.storage.download(second!, blob);
    // Both sound windows keep clear of the cut's edges at 0.2 s and 0.7 s, so small shifts from
    // encoding do not disturb the result.
    expect(await maxVolumeDb(blob, 0.3, 0.6)).toBeLessThan(-80);
    expect(await maxVolumeDb(blob, 0.8, 0.95)).toBeGreaterThan(-30);
    // The test picture is bright and many-coloured; the card is one dark slate.
    const card = [...(await frameRgb(blob, 0.45, 4, 4))];
    expect(Math.max(...card)).toBeLessThan(90);
    expect(Math.max(...card) - Math.min(...card)).toBeLessThan(40);
    const picture = [...(await frameRgb(blob, 0.85, 4, 4))];
    expect(Math.max(...picture) - Math.min(...picture)).toBeGreaterThan(100);
    // The hash is the same as before, so the chunk outside the range was not even encoded again.
    expect(pair.cloud.state.blobs.get(first!)!.sha256).toBe(untouched);

    // The rebuilt stream was fetched down to a segment, by its head only.
    const fetched = pair.cloud.requests.filter((r) => r.path.startsWith(`/streams/${session.sessionId}/`));
    expect(fetched.map((r) => r.path.split("/").at(-1))).toEqual(["index.m3u8", "seg000.ts"]);
    // Bytes 0 to 65535 are the first 64 KiB, enough to show that the stream answers. No token is
    // sent.
    expect(fetched.every((r) => r.headers.range === "bytes=0-65535" && r.headers.authorization === undefined)).toBe(true);

    const stored = storedSession(world, session.sessionId);
    // Still the starting time, as no pause was needed in this run.
    expect(stored.redactedAt).toBe("2026-02-01T09:00:00.000Z");
    expect(stored).toMatchObject({ fullFile: null, posterFile: null });
    expect(stored.chunks!.every((c) => c.file === null)).toBe(true);
    expect(existsSync(folder)).toBe(false);
    expect(world.shell.eventsOn("sessions-updated")).toEqual([{ projectId: session.projectId }]);
  });

  // Also fixes the order of the checks. The service knows none of these ids, yet the first two
  // rows report the sign-in and the missing range, so both are checked before the session is
  // looked up.
  it.each<[string, () => Promise<[string, unknown[]]>, string]>([
    ["while signed out", async () => (world.api.logout(), [crypto.randomUUID(), [{ startMs: 0, endMs: 1000 }]]), "Sign in to Orlix before redacting."],
    ["without a range", async () => [crypto.randomUUID(), []], "No redaction range marked."],
    ["of a session the service does not hold", async () => [crypto.randomUUID(), [{ startMs: 0, endMs: 1000 }]], "Session is not on the server yet — upload it before redacting."],
  ])("refuses %s", async (_name, arrange, message) => {
    const [sessionId, ranges] = await arrange();
    const posts = redactPosts().length;
    await expect(cloud.redaction.redactSession(sessionId, ranges)).rejects.toThrow(new Error(message));
    expect(redactPosts()).toHaveLength(posts);
  });

  // The zero length sits on the second chunk while the range lies within the first, so one bad row
  // blocks the whole session. In the other row 100 to 300 is 200 ms, too short to keep.
  it.each<[string, (session: Session) => void, unknown[], string]>([
    [
      "a chunk row without a length",
      (session) => (pair.cloud.state.chunks.get(session.chunks![1]!.chunkId!)!.duration = 0),
      [{ startMs: 0, endMs: 1000 }],
      "This session has invalid video timing metadata and cannot be safely redacted. Re-import the original external video with this version of Orlix.",
    ],
    ["only a range under 250 ms", () => {}, [{ startMs: 100, endMs: 300 }], "No valid redaction range remains on this video timeline."],
  ])("refuses %s, recording and sending nothing", async (_name, arrange, ranges, message) => {
    const session = await uploaded();
    arrange(session);
    const posts = redactPosts().length;
    await expect(cloud.redaction.redactSession(session.sessionId, ranges)).rejects.toThrow(new Error(message));
    expect(redactPosts()).toHaveLength(posts);
    // These refusals come before the mark is set, unlike the failed request further down, where
    // the mark stays.
    expect(storedSession(world, session.sessionId).redactedAt).toBeUndefined();
  });

  it("waits for the service after a failed request and goes on once it shows the change, 15 s later", async () => {
    const session = await uploaded();
    const before = pair.cloud.state.sessions.get(session.sessionId)!.lastModified;
    // The gateway gives up while the service finishes the work behind it; the first pause lasts until it has.
    pair.cloud.fault({ method: "POST", path: "/api/Session/redact", status: 504, body: "gateway timeout", proceed: true, times: 1 });
    // The real service needs real time while the simulated clock jumps, so the hook holds the
    // first pause until the change shows. That makes exactly one pause of 15 s certain.
    onPause = () => vi.waitFor(() => expect(pair.cloud.state.sessions.get(session.sessionId)!.lastModified).not.toBe(before), { timeout: 20_000 });

    expect(await cloud.redaction.redactSession(session.sessionId, [{ startMs: 200, endMs: 800 }])).toEqual({ previewReady: true });
    expect(world.waits).toEqual([15_000]);
    expect(world.warnings).toEqual([
      "[orlix] redact request failed, polling for completion: Orlix API POST /api/Session/redact failed: 504 gateway timeout",
    ]);
    expect(storedSession(world, session.sessionId).chunks!.every((c) => c.file === null)).toBe(true);
  });

  it("keeps the redaction mark and the local files when the service never confirms within 15 minutes", async () => {
    const session = await uploaded();
    // Without `proceed` the work is never done, so no amount of polling can find a change.
    pair.cloud.fault({ method: "POST", path: "/api/Session/redact", status: 502 });
    await expect(cloud.redaction.redactSession(session.sessionId, [{ startMs: 0, endMs: 2000 }])).rejects.toThrow(
      new Error("The server did not confirm the redaction. Check the video before publishing."),
    );
    // 60 pauses of 15,000 ms make 900,000 ms, which is the full 15 minutes.
    expect(world.waits).toEqual(Array(60).fill(15_000));
    const stored = storedSession(world, session.sessionId);
    // The mark carries the starting time and not the one 15 minutes later, and it stays: the
    // service may have cut the video without confirming it.
    expect(stored.redactedAt).toBe("2026-02-01T09:00:00.000Z");
    expect(stored.chunks!.every((c) => typeof c.file === "string" && existsSync(c.file))).toBe(true);
    expect(world.shell.eventsOn("sessions-updated")).toEqual([]);
  });

  it("tries the rebuild three times, 5 s apart, then keeps the local copy and says so", async () => {
    const session = await uploaded();
    // Set after uploaded(), so the upload and its own preparation run without the fault.
    pair.cloud.fault({ method: "PUT", path: `/api/Session/${session.sessionId}/Prepublish`, status: 500, body: "encoder down" });
    await expect(cloud.redaction.redactSession(session.sessionId, [{ startMs: 0, endMs: 500 }])).rejects.toThrow(
      new Error(
        "Redaction succeeded on the server, but rebuilding the preview failed. The session keeps its local copy for now — try redacting again shortly.",
      ),
    );
    // Three attempts have two pauses between them; none follows the last.
    expect(world.waits).toEqual([5000, 5000]);
    // Cuts each warning at its first colon and space, leaving the attempt number to compare
    // without the error text.
    expect(world.warnings.map((w) => w.replace(/: .*$/, ""))).toEqual([1, 2, 3].map((n) => `[orlix] prepublish after redact failed (attempt ${n}/3)`));
    expect(storedSession(world, session.sessionId).chunks!.every((c) => typeof c.file === "string" && existsSync(c.file))).toBe(true);
    // The redaction itself went through, so the library is told of the change even though the call
    // ends with an error.
    expect(world.shell.eventsOn("sessions-updated")).toEqual([{ projectId: session.projectId }]);
  });
});

describe("cleaning the ranges", () => {
  // Each row gives raw ranges, the timeline's length and the expected pairs. Clamping comes before
  // the length test: 59,900 to 70,000 becomes 59,900 to 60,000, only 100 ms, and is dropped, while
  // -500 to "400" becomes 0 to 400 and stays. A missing start makes a range unreadable; it is not
  // taken as 0.
  it.each<[string, unknown[], number, Array<[number, number]>]>([
    ["a range under 250 ms is dropped", [{ startMs: 1000, endMs: 1200 }], 60_000, []],
    ["a range past the end is clamped, and dropped when too short then", [{ startMs: 59_900, endMs: 70_000 }], 60_000, []],
    ["overlapping ranges merge", [{ startMs: 1000, endMs: 5000 }, { startMs: 4000, endMs: 8000 }], 60_000, [[1000, 8000]]],
    ["touching ranges merge", [{ startMs: 1000, endMs: 2000 }, { startMs: 2000, endMs: 3000 }], 60_000, [[1000, 3000]]],
    ["ranges in reverse order come out sorted", [{ startMs: 9000, endMs: 9500 }, { startMs: 100, endMs: 600 }], 60_000, [[100, 600], [9000, 9500]]],
    ["a start before 0 is clamped, texts read as numbers", [{ startMs: -500, endMs: "400" }], 60_000, [[0, 400]]],
    ["unreadable ranges are dropped", [{ startMs: "soon", endMs: 900 }, null, { endMs: 700 }, { startMs: 0, endMs: 300 }], 60_000, [[0, 300]]],
    ["a range inside another disappears into it", [{ startMs: 0, endMs: 10_000 }, { startMs: 2000, endMs: 3000 }], 60_000, [[0, 10_000]]],
  ])("%s", (_name, ranges, timeline, expected) => {
    expect(cleanRedactionRanges(ranges, timeline).map((r) => [r.startMs, r.endMs])).toEqual(expected);
  });
});

describe("checking a rebuilt stream", () => {
  let server: Server;
  let base: string;
  // The media playlist has a blank line and spaces around its entry, so lines must be trimmed and
  // resolved against the playlist's own address. The last playlist of the a, b, c chain names a
  // segment that is not in this table: fetching it would give a 404 and fail the check.
  const files: Record<string, { type: string; body: string; status?: number }> = {
    "/master.m3u8": { type: "application/vnd.apple.mpegurl", body: "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nmedia/index.m3u8\n" },
    "/media/index.m3u8": { type: "application/vnd.apple.mpegurl", body: "#EXTM3U\n#EXTINF:2.0,\n\n  seg0.ts  \n#EXT-X-ENDLIST\n" },
    "/media/seg0.ts": { type: "video/mp2t", body: "G".repeat(200_000) },
    "/empty/index.m3u8": { type: "application/vnd.apple.mpegurl", body: "#EXTM3U\n#EXTINF:2.0,\nseg0.ts\n" },
    "/empty/seg0.ts": { type: "video/mp2t", body: "" },
    "/plain/list": { type: "application/x-mpegURL", body: "#EXTM3U\n#EXTINF:2.0,\n/media/seg0.ts\n" },
    "/bad.m3u8": { type: "text/plain", body: "seg0.ts\n" },
    "/hollow.m3u8": { type: "application/vnd.apple.mpegurl", body: "#EXTM3U\n#EXT-X-ENDLIST\n" },
    "/a.m3u8": { type: "application/vnd.apple.mpegurl", body: "#EXTM3U\nb.m3u8\n" },
    "/b.m3u8": { type: "application/vnd.apple.mpegurl", body: "#EXTM3U\nc.m3u8\n" },
    "/c.m3u8": { type: "application/vnd.apple.mpegurl", body: "#EXTM3U\nnever-fetched.ts\n" },
    "/gone.m3u8": { type: "text/plain", body: "", status: 404 },
  };
  // Every path requested during this group, kept across its tests.
  const asked: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      // Noted before the lookup, so requests for unknown paths are listed too.
      asked.push(req.url ?? "");
      const file = files[req.url ?? ""];
      if (!file) return res.writeHead(404).end();
      // A request with a range is answered 206, but the body is still sent whole, so the check may
      // receive more than it asked for.
      res.writeHead(file.status ?? (req.headers.range ? 206 : 200), { "Content-Type": file.type });
      res.end(file.body);
    });
    // Port 0 lets the system pick a free port. The address is therefore known only at run time,
    // which is why the table below holds paths alone.
    base = await listen(server, 0);
  });
  afterAll(() => close(server));

  // A null in the last column means the check must pass; otherwise it is the exact message
  // expected.
  it.each<[string, string, string | null]>([
    ["a master playlist leading to a media playlist and a segment", "/master.m3u8", null],
    ["a playlist known by its content type alone", "/plain/list", null],
    ["a chain followed no deeper than its second level", "/a.m3u8", null],
    ["an empty segment", "/empty/index.m3u8", "Rebuilt preview was empty."],
    ["a playlist without its header", "/bad.m3u8", "Rebuilt preview was not a valid HLS playlist."],
    ["a playlist without entries", "/hollow.m3u8", "Rebuilt HLS playlist contained no media."],
    ["a refused address", "/gone.m3u8", "Rebuilt preview returned HTTP 404."],
  ])("judges %s", async (_name, path, failure) => {
    const check = cloud.redaction.verifyDirectPlaybackUrl(`${base}${path}`);
    if (failure === null) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(new Error(failure));
  });

  it("fails without an address and never fetches what lies past the second level", async () => {
    await expect(cloud.redaction.verifyDirectPlaybackUrl(null)).rejects.toThrow(new Error("The API did not return a rebuilt preview URL."));
    // Relies on the requests gathered by the table above, whose /a.m3u8 row has already walked the
    // chain by the time this test runs.
    expect(asked).not.toContain("/never-fetched.ts");
  });
});
