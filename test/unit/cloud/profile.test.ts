import { beforeEach, describe, expect, it } from "vitest";
import { getProfileWithVideoBio, newestProfileVideo } from "../../../core/cloud/profile.js";
import type { StoredChunk } from "../../peers/cloud/state.js";
import { makeApi, seedSession, useServicePair } from "../../support/cloud-peers.js";

const pair = useServicePair();
const USER = { userId: "user-1", userName: "Ada", email: "ada@example.test" };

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
    expect(pair.cloud.requests.length).toBe(before);
  });

  it("answers the user and no video when the account has none", async () => {
    seedSession(pair.api, pair.cloud, pair.cloud.url, USER);
    const profile = await getProfileWithVideoBio(pair.api);
    expect(profile.user).toMatchObject({ userId: "user-1" });
    expect(profile.bio).toBeNull();
  });

  it("takes the newest of both kinds, its published address when it has one, else the signed file address", async () => {
    seedSession(pair.api, pair.cloud, pair.cloud.url, USER);
    profileVideo(2, "2026-01-01T00:00:00.000Z");
    const merchandise = profileVideo(3, "2026-03-01T00:00:00.000Z");
    const newestBio = await getProfileWithVideoBio(pair.api);
    expect(newestBio.bio?.chunkId).toBe(merchandise.chunkId);
    expect(newestBio.bio?.playbackUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+sig=/);

    const published = profileVideo(2, "2026-05-01T00:00:00.000Z", { publishedStorageUrl: "https://media.example.test/bio.mp4" });
    const answer = await getProfileWithVideoBio(pair.api);
    expect(answer.bio).toMatchObject({ chunkId: published.chunkId, playbackUrl: "https://media.example.test/bio.mp4" });
  });

  it("fails with the service's failure when a listing fails", async () => {
    seedSession(pair.api, pair.cloud, pair.cloud.url, USER);
    pair.cloud.fault({ path: "/api/Chunk/VideoBios", status: 500 });
    await expect(getProfileWithVideoBio(pair.api)).rejects.toThrow(/500/);
  });
});

describe("the newest profile video", () => {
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
