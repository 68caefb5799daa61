// The fake sync service speaks the contract the stores rely on: tokens checked,
// data kept per account and project, the statuses of its refusals.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IdentityServer } from "../../peers/identity/server.js";
import { SyncService } from "../../peers/sync/server.js";
import { obtainTokens, startCloudService } from "../../support/cloud-peers.js";
import { startSyncService } from "../../support/sync-peers.js";
import type { CloudService } from "../../peers/cloud/server.js";

const PROJECT = "0b6f4a52-8f1e-4c43-9a55-3f0f0d6f2a10";
const SESSION = "9C1D6E2B-6B7A-4E8D-A1B2-C3D4E5F60718";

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
    expect((await call(sync, "PUT", `/api/projects/${PROJECT}/sessions/other/notes`, ann, { notes: [] })).status).toBe(200);
    const pulled = await call(sync, "GET", `/api/projects/${PROJECT}/notes`, ann);
    expect(pulled).toEqual({
      status: 200,
      body: { sessions: [{ sessionId: SESSION.toLowerCase(), notes: [note] }, { sessionId: "other", notes: [] }] },
    });
    expect((await call(sync, "GET", `/api/projects/${PROJECT}/notes`, bob)).body).toEqual({ sessions: [] });
  });

  it("accepts the identity server's access tokens for the cloud service and the cloud fake's test tokens", async () => {
    const account = identity.addAccount({ email: "sync@orlix.test", password: "pw-sync-1" });
    const tokens = await obtainTokens(identity, account, cloud.url);
    expect((await call(sync, "GET", `/api/projects/${PROJECT}/notes`, tokens.access_token)).status).toBe(200);
    const cloudToken = cloud.issueToken({ userId: "cara" });
    const put = await call(sync, "PUT", `/api/projects/${PROJECT}/sessions/s1/segments`, cloudToken, {
      segments: [{ chunkId: "c1", kind: "sped" }],
    });
    expect(put.status).toBe(200);
    expect(sync.segmentsOf("cara", PROJECT, "s1")).toEqual([{ chunkId: "c1", kind: "sped" }]);
  });

  it.each([
    ["no token", "GET", `/api/projects/${PROJECT}/notes`, null, undefined, 401],
    ["an unknown token", "GET", `/api/projects/${PROJECT}/notes`, "nope", undefined, 401],
    ["notes that are not a list", "PUT", `/api/projects/${PROJECT}/sessions/s/notes`, "ok", { notes: "x" }, 400],
    ["an unknown segment kind", "PUT", `/api/projects/${PROJECT}/sessions/s/segments`, "ok", { segments: [{ chunkId: "c", kind: "slow" }] }, 400],
    ["a manifest that is not an object", "PUT", `/api/investigations/${PROJECT}/manifest`, "ok", "[1]", 400],
    ["a body over the limit", "PUT", `/api/investigations/${PROJECT}/manifest`, "ok", { pad: "x".repeat(5000) }, 413],
    ["an unknown route", "GET", `/api/projects/${PROJECT}/segments`, "ok", undefined, 404],
  ])("refuses %s", async (_what, method, path, token, body, status) => {
    const bearer = token === "ok" ? sync.issueToken("dan") : token;
    expect((await call(sync, method, path, bearer, body)).status).toBe(status);
  });

  it("answers a manifest with its database and counts, and keeps it under the token's account", async () => {
    const token = sync.issueToken("eve");
    const answer = await call(sync, "PUT", `/api/investigations/${encodeURIComponent("p 1")}/manifest`, token, {
      projectId: "someone-else",
      config: {},
      notes: [{}, {}],
      documents: [{}],
      chapters: [],
    });
    expect(answer.body).toMatchObject({ database: "orlix_investigations", syncedCounts: { notes: 2, documents: 1, chapters: 0, configs: 1 } });
    expect(sync.manifestOf("eve", "p 1")).toMatchObject({ projectId: "someone-else" });
  });

  it("refuses projects the cloud service does not hold, and switches answer in place of the routes", async () => {
    const token = sync.issueToken("fay");
    sync.knownProjects = new Set(["known"]);
    expect((await call(sync, "GET", "/api/projects/unknown/notes", token)).status).toBe(403);
    expect((await call(sync, "GET", "/api/projects/known/notes", token)).status).toBe(200);
    sync.knownProjects = null;
    sync.fault({ method: "GET", path: /\/notes$/, status: 200, body: "", times: 1 });
    expect(await call(sync, "GET", "/api/projects/known/notes", token)).toEqual({ status: 200, body: undefined });
    expect((await call(sync, "GET", "/api/projects/known/notes", token)).body).toEqual({ sessions: [] });
  });

  it("answers 503 while it trusts no cloud deployment", async () => {
    const bare = await SyncService.start();
    try {
      expect((await call(bare, "GET", `/api/projects/${PROJECT}/notes`, "t")).status).toBe(503);
    } finally {
      await bare.close();
    }
  });
});
