// The fake sync service's own checks, kept only where a lax peer would hide a fault of
// Orlix's: notes kept apart per account (else a sync under the wrong account's token would
// pass), and its refusals (else a request without its token, with a malformed body or to a
// wrong path would pass). Everything else the peer does is proven by the stores' tests through it.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IdentityServer } from "../../peers/identity/server.js";
import { SyncService } from "../../peers/sync/server.js";
import { startCloudService } from "../../support/cloud-peers.js";
import { startSyncService } from "../../support/sync-peers.js";
import type { CloudService } from "../../peers/cloud/server.js";

const PROJECT = "0b6f4a52-8f1e-4c43-9a55-3f0f0d6f2a10";
/**
 * Written in upper case on purpose: the service answers UUID session ids in lower case, and the
 * first test relies on seeing that change.
 */
const SESSION = "9C1D6E2B-6B7A-4E8D-A1B2-C3D4E5F60718";

/**
 * A null token leaves the authorization header out altogether. A string body goes out as it
 * stands, which lets a test send JSON that is not an object; other values are serialized. An empty
 * response gives an undefined body, because JSON.parse would throw on it.
 */
async function call(sync: SyncService, method: string, path: string, token: string | null, body?: unknown) {
  const response = await fetch(`${sync.url}${path}`, {
    method,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === "" ? undefined : (JSON.parse(text) as Record<string, unknown>) };
}

describe("the fake sync service", () => {
  let sync: SyncService;
  let cloud: CloudService;
  let identity: IdentityServer;
  // The order matters: the identity server needs the cloud's address as audience, and the sync
  // service needs both. They run once for all tests here, so notes put by one test are still there
  // in the next.
  beforeAll(async () => {
    cloud = await startCloudService();
    identity = await IdentityServer.start({ audiences: [cloud.url] });
    sync = await startSyncService({ cloud, trust: [{ issuer: identity.url, audiences: [cloud.url] }], maxBodyBytes: 4096 });
  });
  afterAll(() => Promise.all([sync.close(), cloud.close(), identity.close()]));

  it("keeps notes per account and project, a replaced session even when emptied", async () => {
    const ann = sync.issueToken("ann");
    const bob = sync.issueToken("bob");
    const note = { id: "n1", kind: "text", text: "hi", visibility: "public" };
    expect((await call(sync, "PUT", `/api/projects/${PROJECT}/sessions/${SESSION}/notes`, ann, { notes: [note] })).status).toBe(200);
    // An emptied session must stay listed with no notes; otherwise another computer could not
    // learn that its notes were removed.
    expect((await call(sync, "PUT", `/api/projects/${PROJECT}/sessions/other/notes`, ann, { notes: [] })).status).toBe(200);
    const pulled = await call(sync, "GET", `/api/projects/${PROJECT}/notes`, ann);
    expect(pulled).toEqual({
      status: 200,
      body: { sessions: [{ sessionId: SESSION.toLowerCase(), notes: [note] }, { sessionId: "other", notes: [] }] },
    });
    // Bob asks for the same project, so only the account behind the token can keep ann's notes out
    // of his answer.
    expect((await call(sync, "GET", `/api/projects/${PROJECT}/notes`, bob)).body).toEqual({ sessions: [] });
  });

  // Rows marked "ok" carry a valid token, so their 400, 404 or 413 cannot come from the sign-in
  // check. The oversized body has 5000 characters of padding against the limit of 4096 bytes set
  // above.
  it.each([
    ["no token", "GET", `/api/projects/${PROJECT}/notes`, null, undefined, 401],
    ["an unknown token", "GET", `/api/projects/${PROJECT}/notes`, "nope", undefined, 401],
    ["notes that are not a list", "PUT", `/api/projects/${PROJECT}/sessions/s/notes`, "ok", { notes: "x" }, 400],
    ["an unknown segment kind", "PUT", `/api/projects/${PROJECT}/sessions/s/segments`, "ok", { segments: [{ chunkId: "c", kind: "slow" }] }, 400],
    ["a manifest that is not an object", "PUT", `/api/investigations/${PROJECT}/manifest`, "ok", "[1]", 400],
    ["a body over the limit", "PUT", `/api/investigations/${PROJECT}/manifest`, "ok", { pad: "x".repeat(5000) }, 413],
    ["an unknown route", "GET", `/api/projects/${PROJECT}/segments`, "ok", undefined, 404],
  ])("refuses %s", async (_what, method, path, token, body, status) => {
    // "ok" is swapped for a token issued here, because the table is built before the service has
    // started. Null and "nope" pass through unchanged.
    const bearer = token === "ok" ? sync.issueToken("dan") : token;
    expect((await call(sync, method, path, bearer, body)).status).toBe(status);
  });
});
