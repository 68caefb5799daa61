/*
 * Exercises the requests that start and cancel the media download, against a pair of service
 * peers. Before each test setUp replaces the shared world, fake main window, MediaSync and call
 * helper. Progress then runs from MediaSync through the EventSink into main.sent, where the tests
 * read it in order. The one-second video is made once and serves as the chunk to download.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { memberByKey } from "../../../bridge/members.js";
import { BridgeHandlers } from "../../../bridge/server/handlers.js";
import { MediaSync } from "../../../core/cloud/media-sync.js";
import { EventSink } from "../../../core/shell/windows/event-sink.js";
import { SIGN_IN_BEFORE_SYNC_MESSAGE, registerMediaSyncRequests } from "../../../core/requests/media-sync-requests.js";
import { Gate } from "../../peers/http-util.js";
import { useServicePair } from "../../support/cloud-peers.js";
import { USER, cloudWorld, type CloudWorld } from "../../support/cloud-work.js";
import { makeMp4 } from "../../support/media-fixtures.js";
import { remoteProject, remoteSession } from "../../support/remote-library.js";
import { FakePageWindow } from "../../support/startup-fakes.js";

const pair = useServicePair();
let fixture: string;
let world: CloudWorld;
let main: FakePageWindow;
let sync: MediaSync;
let call: (key: string, ...args: unknown[]) => Promise<unknown>;

beforeAll(async () => {
  fixture = join(mkdtempSync(join(tmpdir(), "orlix-sync-requests-")), "chunk.mp4");
  await makeMp4(fixture, { seconds: 1 });
});

function setUp(signedIn = true) {
  world = cloudWorld(pair, { signedIn });
  main = new FakePageWindow();
  // The callback reads main when the sink asks for a window, and gives null for other kinds, so
  // main.sent holds main window events only.
  const sink = new EventSink((kind) => (kind === "main" ? main : null), world.shell.store);
  sync = new MediaSync({ orlixApi: world.api, recordingStore: world.library, store: world.shell.store, onProgress: sink.mediaSyncProgress });
  const handlers = new BridgeHandlers<string>();
  registerMediaSyncRequests(handlers, { api: world.api, mediaSync: sync });
  call = (key, ...args) => handlers.request(memberByKey(key)!.channel, { window: "main" }, args);
}

async function projectWithOneChunk() {
  const project = remoteProject(pair.cloud, USER.userId);
  // The local record reuses the remote project's id and names the peer's address as its origin,
  // tying both sides to one project.
  world.library.saveProject({ projectId: project.projectId, title: "P", lastModified: "2024-01-01", remote: true, apiOrigin: pair.cloud.url });
  return remoteSession(pair.cloud, project, [{ file: fixture }]);
}

describe("the media download's requests", () => {
  beforeEach(() => setUp());

  it("refuses while signed out of the current deployment and starts nothing", async () => {
    // Replaces the signed-in set-up that beforeEach has just made, including the call helper,
    // which is bound to its own handlers.
    setUp(false);
    await expect(call("startMediaSync")).rejects.toThrow(SIGN_IN_BEFORE_SYNC_MESSAGE);
    expect(sync.isRunning).toBe(false);
    expect(main.sent).toEqual([]);
  });

  it("answers a second start with the first one's result, then has the lists read again", async () => {
    await projectWithOneChunk();
    // Neither call is awaited before the other is made, so the second one arrives while the first
    // run is under way and shares its result.
    const [first, second] = await Promise.all([call("startMediaSync"), call("startMediaSync")]);
    expect(second).toEqual(first);
    expect(first).toMatchObject({ done: 1, total: 1, cancelled: false });
    const events = main.sent.map((e) => e.event);
    expect(events.filter((e) => e === "media-sync-progress").length).toBeGreaterThanOrEqual(3);
    // Order matters here: the final progress event comes first, then the event with an empty
    // payload that has the lists read again.
    expect(main.sent.slice(-2)).toEqual([
      { event: "media-sync-progress", payload: expect.objectContaining({ phase: "done" }) },
      { event: "sessions-updated", payload: {} },
    ]);
  });

  it("cancels the download under way and answers nothing", async () => {
    await projectWithOneChunk();
    const hold = new Gate();
    // The gate holds the peer's answer for the chunk's file, so the cancel is sure to arrive in
    // the middle of a download.
    pair.cloud.fault({ method: "GET", path: /^\/api\/Chunk\/FileUri\//, hold });
    const running = call("startMediaSync");
    await hold.reached;
    expect(await call("cancelMediaSync")).toBeUndefined();
    // Let go only after the cancel was answered; the chunk then no longer counts, leaving done at
    // 0.
    hold.release();
    expect(await running).toMatchObject({ done: 0, cancelled: true });
    expect(main.sent.at(-1)).toEqual({ event: "sessions-updated", payload: {} });
    // Cancelling with no run under way resolves just the same.
    expect(await call("cancelMediaSync")).toBeUndefined();
  });
});
