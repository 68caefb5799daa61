/*
 * Checks how a signed-in user's profile is read and changed against a fake cloud service: picking
 * the newest profile video, saving the name and photo, and converting a camera recording for
 * upload. Reading needs only an API client, while changes go through a `ProfileWork` built on a
 * fresh world, whose shell supplies the update guard and the progress events. Refusals are checked
 * together with their side effects, by counting requests or looking for the working folder. Chunks
 * on the service outlive a test, so each group that depends on them clears them first.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ProfileWork, getProfileWithVideoBio, newestProfileVideo } from "../../../core/cloud/profile.js";
import { UPDATE_RESTART_PENDING_MESSAGE } from "../../../core/shell/services.js";
import { Gate } from "../../peers/http-util.js";
import type { StoredChunk } from "../../peers/cloud/state.js";
import { makeApi, seedSession, useServicePair } from "../../support/cloud-peers.js";
import { USER as CLOUD_USER, cloudWorld, type CloudWorld } from "../../support/cloud-work.js";
import { makeRecorderWebm, streamInfo } from "../../support/media-fixtures.js";

const pair = useServicePair();
const USER = { userId: "user-1", userName: "Ada", email: "ada@example.test" };

/**
 * Writes a row straight into the fake's state, without an upload. The user's id also serves as the
 * session id, which is how a saved Video Bio is filed too, and `extra` comes last so it can
 * override any default.
 */
function profileVideo(chunkType: number, uploaded: string, extra: Partial<StoredChunk> = {}): StoredChunk {
  const chunk: StoredChunk = {
    chunkId: crypto.randomUUID(),
    sessionId: USER.userId,
    ownerId: USER.userId,
    title: "Video Bio",
    duration: 12_000,
    segmentIndex: 1,
    chunkIndex: 1,
    isHighlight: false,
    undercrankRatio: 1,
    chunkType,
    uploaded,
    publishedStorageUrl: null,
    ...extra,
  };
  pair.cloud.state.chunks.set(chunk.chunkId, chunk);
  return chunk;
}

describe("reading the profile", () => {
  beforeEach(() => {
    pair.cloud.state.chunks.clear();
  });

  it("refuses while signed out, asking the service nothing", async () => {
    const api = makeApi();
    const before = pair.cloud.requests.length;
    await expect(getProfileWithVideoBio(api)).rejects.toThrow(new Error("Sign in to Orlix to view your profile."));
    // The same count before and after means the missing sign-in is noticed locally, ahead of any
    // request.
    expect(pair.cloud.requests.length).toBe(before);
  });

  it("answers the user and no video when the account has none", async () => {
    seedSession(pair.api, pair.cloud, pair.cloud.url, USER);
    const profile = await getProfileWithVideoBio(pair.api);
    expect(profile.user).toMatchObject({ userId: "user-1" });
    expect(profile.bio).toBeNull();
  });

  // The steps build on each other: kind 3 from March beats kind 2 from January, then kind 2 from
  // May beats both. Neither kind has priority; only the upload time decides.
  it("takes the newest of both kinds, its published address when it has one, else the signed file address", async () => {
    seedSession(pair.api, pair.cloud, pair.cloud.url, USER);
    profileVideo(2, "2026-01-01T00:00:00.000Z");
    const merchandise = profileVideo(3, "2026-03-01T00:00:00.000Z");
    const newestBio = await getProfileWithVideoBio(pair.api);
    expect(newestBio.bio?.chunkId).toBe(merchandise.chunkId);
    // This row has no published address, so playback falls back to a file address that carries a
    // signature.
    expect(newestBio.bio?.playbackUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+sig=/);

    const published = profileVideo(2, "2026-05-01T00:00:00.000Z", { publishedStorageUrl: "https://media.example.test/bio.mp4" });
    const answer = await getProfileWithVideoBio(pair.api);
    expect(answer.bio).toMatchObject({ chunkId: published.chunkId, playbackUrl: "https://media.example.test/bio.mp4" });
  });

  it("fails with the service's failure when a listing fails", async () => {
    seedSession(pair.api, pair.cloud, pair.cloud.url, USER);
    // Only one listing is made to fail, yet the whole read rejects. An answer built from the
    // remaining kind could show an older video as the newest.
    pair.cloud.fault({ path: "/api/Chunk/VideoBios", status: 500 });
    await expect(getProfileWithVideoBio(pair.api)).rejects.toThrow(/500/);
  });
});

describe("the newest profile video", () => {
  // The first list holds Video Bios, the second the other kind. A later row must be strictly newer
  // to take over, so equal times keep "a", and so do two missing times. A missing time ranks below
  // any real one, even 2020.
  it.each([
    ["the later upload wins across kinds", [{ id: "a", uploaded: "2026-01-02T00:00:00Z" }], [{ id: "b", uploaded: "2026-01-03T00:00:00Z" }], "b"],
    ["a tie goes to the Video Bio", [{ id: "a", uploaded: "2026-01-02T00:00:00Z" }], [{ id: "b", uploaded: "2026-01-02T00:00:00Z" }], "a"],
    ["a row without a time counts as the oldest", [{ id: "a" }], [{ id: "b", uploaded: "2020-01-01T00:00:00Z" }], "b"],
    ["two rows without a time keep the first", [{ id: "a" }], [{ id: "b" }], "a"],
  ])("%s", (_, bios, merchandise, expected) => {
    expect(newestProfileVideo(bios, merchandise)?.id).toBe(expected);
  });
  it("is none for two empty lists", () => {
    expect(newestProfileVideo([], [])).toBeNull();
  });
});

describe("changing the profile", () => {
  let world: CloudWorld;
  let profile: ProfileWork;
  beforeEach(() => {
    pair.cloud.state.chunks.clear();
    world = cloudWorld(pair);
    // Gives the stored user fields that a rename doesn't touch, so their loss would show up in the
    // next test.
    Object.assign(pair.cloud.state.userFor(CLOUD_USER.userId), { userName: "Ada", email: "ada@example.test", avatarColour: "teal" });
    profile = new ProfileWork(world.deps);
  });
  const userPosts = () => pair.cloud.requestsTo("POST", "/api/user").length;

  it("saves the trimmed name in the whole user record and in the cached sign-in", async () => {
    const answer = await profile.updateProfileName(" Ann ");
    // Email and colour survive because the whole record is sent back with only the name replaced.
    expect(pair.cloud.state.users.get(CLOUD_USER.userId)).toMatchObject({ userName: "Ann", email: "ada@example.test", avatarColour: "teal" });
    // The cached sign-in is updated as well; otherwise the app would go on showing the old name
    // until the next sign-in.
    expect(world.api.userFor(pair.cloud.url)).toMatchObject({ userId: CLOUD_USER.userId, userName: "Ann", email: "ada@example.test" });
    expect(answer).toEqual({ user: expect.objectContaining({ userName: "Ann" }), bio: null });
  });

  // The limit is inclusive: 120 characters pass and 121 are refused. Three blanks are trimmed to
  // nothing and so get the same message as a missing name.
  it.each<[string, unknown, string | null]>([
    ["exactly 120 characters", "n".repeat(120), null],
    ["121 characters", "n".repeat(121), "Profile names must be 120 characters or fewer."],
    ["only blanks", "   ", "Enter a name for your Orlix profile."],
    ["nothing", undefined, "Enter a name for your Orlix profile."],
  ])("takes a name of %s as the rule says", async (_name, name, failure) => {
    const before = userPosts();
    if (failure === null) {
      await profile.updateProfileName(name);
      expect(userPosts()).toBe(before + 1);
    } else {
      await expect(profile.updateProfileName(name)).rejects.toThrow(new Error(failure));
      // An unchanged count shows the name was checked before anything was posted.
      expect(userPosts()).toBe(before);
    }
  });

  it("uploads a photo as the user's logo under the update guard, and refuses an empty one", async () => {
    const photo = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const hold = new Gate();
    pair.cloud.fault({ method: "POST", path: "/api/user/Logo", hold, times: 1 });
    const upload = profile.uploadProfilePhoto(photo);
    // Stops the upload midway, the only moment at which the guard can be seen as busy; it must be
    // free again once the upload has settled.
    await hold.reached;
    expect(world.shell.updateActivityBusy()).toBe(true);
    hold.release();
    expect(await upload).toMatchObject({ user: { userId: CLOUD_USER.userId } });
    expect(pair.cloud.state.users.get(CLOUD_USER.userId)!.logoBytes).toBe(photo.length);
    expect(world.shell.updateActivityBusy()).toBe(false);

    const before = pair.cloud.requests.length;
    await expect(profile.uploadProfilePhoto(new Uint8Array())).rejects.toThrow(new Error("The selected profile photo was empty."));
    // Set only after the empty photo was tried, so each refusal has a single cause. The request
    // count taken above covers both.
    world.shell.installRequested = true;
    await expect(profile.uploadProfilePhoto(photo)).rejects.toThrow(new Error(UPDATE_RESTART_PENDING_MESSAGE));
    expect(pair.cloud.requests.length).toBe(before);
  });
});

describe("saving a Video Bio", () => {
  let world: CloudWorld;
  let profile: ProfileWork;
  let landscape: Uint8Array;
  beforeAll(async () => {
    const file = join(mkdtempSync(join(tmpdir(), "orlix-video-bio-")), "camera.webm");
    // Made once, because conversion is given the bytes and not this file. The landscape size makes
    // the turn to portrait visible in the result.
    await makeRecorderWebm(file, { videoSeconds: 1, audioSeconds: 1, size: "640x360" });
    landscape = readFileSync(file);
  });
  beforeEach(() => {
    pair.cloud.state.chunks.clear();
    world = cloudWorld(pair);
    profile = new ProfileWork(world.deps);
  });
  const profileFolder = () => join(world.saveFolder, "profile");
  // A `Map` iterates in insertion order, so a newly saved video comes last among the rows.
  const bioRows = () => [...pair.cloud.state.chunks.values()].filter((c) => c.ownerId === CLOUD_USER.userId && c.chunkType >= 2);

  it("converts the camera's WebM to the portrait MP4 the service keeps, reporting the upload's progress", async () => {
    const answer = await profile.saveVideoBio(landscape);

    const [row] = bioRows();
    expect(row).toMatchObject({ chunkType: 2, title: "Video Bio", sessionId: CLOUD_USER.userId });
    // The recording lasts one second; the 100 ms either way allow for frame and audio padding in
    // the conversion.
    expect(row!.duration).toBeGreaterThan(900);
    expect(row!.duration).toBeLessThan(1100);
    expect(answer.bio).toMatchObject({ chunkId: row!.chunkId, playbackUrl: expect.stringContaining("sig=") });

    const stored = join(mkdtempSync(join(tmpdir(), "orlix-video-bio-")), "stored.mp4");
    await pair.cloud.storage.download(row!.chunkId, stored);
    const info = await streamInfo(stored);
    // The 640x360 input has to come out as 320x480 with square pixels, so a player needs no
    // scaling hint to show it upright.
    expect(info.video).toMatchObject({ codec: "h264", pixelFormat: "yuv420p", width: 320, height: 480, fps: 30, sar: "1:1" });
    expect(info.audio).toMatchObject({ codec: "aac", sampleRate: 44100, layout: "stereo" });

    const fractions = (world.shell.eventsOn("video-bio-upload-progress") as Array<{ fraction: number }>).map((p) => p.fraction);
    expect(fractions.at(-1)).toBe(1);
    // Comparing with a sorted copy proves that progress never runs backwards; equal neighbours are
    // allowed.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(world.logs).toEqual([`[orlix] video bio upload complete chunkId=${row!.chunkId}`]);
    // The working folder stays, but both the recording and the converted file are gone from it.
    expect(readdirSync(profileFolder())).toEqual([]);
  });

  it("keeps an account's merchandise kind of profile video", async () => {
    profileVideo(2, "2026-01-01T00:00:00.000Z");
    profileVideo(3, "2026-04-01T00:00:00.000Z");
    await profile.saveVideoBio(landscape);
    // The newest existing row is kind 3, so the new one takes kind 3 and its title. The seeded
    // rows use this file's `USER`, so its id has to equal that of `CLOUD_USER` for the filter to
    // find them.
    expect(bioRows().map((c) => c.chunkType)).toEqual([2, 3, 3]);
    expect(bioRows()[2]!.title).toBe("Merchandise Video");
  });

  it("logs ffmpeg's complaint, answers a sentence and leaves no working file when the recording cannot be converted", async () => {
    const posts = pair.cloud.requestsTo("POST", "/api/Chunk").length;
    await expect(profile.saveVideoBio(new TextEncoder().encode("not a recording"))).rejects.toThrow(new Error("Could not prepare the Video Bio."));
    expect(world.errors).toHaveLength(1);
    // The detail goes to the log while the user gets a plain sentence. The `s` flag lets the
    // pattern run across the line breaks in ffmpeg's output.
    expect(world.errors[0]).toMatch(/^\[orlix\] video bio conversion failed .*Invalid data/s);
    expect(readdirSync(profileFolder())).toEqual([]);
    expect(pair.cloud.requestsTo("POST", "/api/Chunk")).toHaveLength(posts);
  });

  // Bytes are passed as functions because `landscape` is filled in `beforeAll`, after this table
  // has been evaluated.
  it.each<[string, (w: CloudWorld) => void, () => Uint8Array, string]>([
    ["signed out", (w) => w.api.logout(), () => landscape, "Sign in to Orlix before saving your Video Bio."],
    ["of an empty recording", () => {}, () => new Uint8Array(), "The recorded video was empty. Please record it again."],
    ["while an update restart is pending", (w) => (w.shell.installRequested = true), () => landscape, UPDATE_RESTART_PENDING_MESSAGE],
  ])("refuses %s before converting anything", async (_name, arrange, bytes, message) => {
    arrange(world);
    await expect(profile.saveVideoBio(bytes())).rejects.toThrow(new Error(message));
    // After a conversion the folder exists but is empty; here it was never created, which proves
    // the refusal came before any work on disk.
    expect(existsSync(profileFolder())).toBe(false);
  });
});
