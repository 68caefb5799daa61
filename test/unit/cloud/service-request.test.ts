/*
 * Pins the rules that the client's shared request path applies to each call: which headers go out,
 * how an answer's text becomes a value, what a failure carries, when a call is given up, and what
 * a 401 does to the stored sign-in. No sign-in is made in the common setup, so a test that needs a
 * token seeds one itself, with a past expiry where the sign-out rule is at stake. The peer's
 * planted answers supply the odd bodies and statuses, and its request log shows what was sent, or
 * that nothing was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrlixApi } from "../../../core/cloud/orlix-api.js";
import { ServiceError } from "../../../core/cloud/service-request.js";
import type { CloudService } from "../../peers/cloud/server.js";
import { seedSession, useServicePair } from "../../support/cloud-peers.js";

const pair = useServicePair();
let cloud: CloudService;
let alt: CloudService;
let api: OrlixApi;

beforeEach(() => {
  ({ cloud, alt, api } = pair);
});

describe("authorised requests", () => {
  it("sends the bearer token, a JSON body with its type, and the caller's headers last", async () => {
    const session = seedSession(api, cloud, cloud.url, { userId: "u1" });
    await api.request("POST", "/api/user", { json: { userName: "Ada" }, headers: { "X-Extra": "1" } });
    // The caller's headers are applied last, so they may replace even the token. The peer does not
    // know the replaced token and may refuse it, so the outcome is ignored and only the headers
    // are checked. A GET without a body must carry no content type.
    await api.request("GET", "/api/user", { headers: { Authorization: "Bearer replaced" } }).catch(() => undefined);
    const [post, get] = cloud.requests.slice(-2);
    expect(post!.headers).toMatchObject({ authorization: `Bearer ${session.token}`, "content-type": "application/json", "x-extra": "1" });
    expect(post!.bodyHead.toString()).toBe('{"userName":"Ada"}');
    expect(get!.headers.authorization).toBe("Bearer replaced");
    expect(get!.headers["content-type"]).toBeUndefined();
  });

  // Blank text means null, text that parses as JSON gives the parsed value, and anything else is
  // handed back as it came. The last two rows show why: an address reaches the caller in the same
  // form whether or not the service put quotes around it.
  it.each([
    ["an empty answer", "", null],
    ["a blank answer", "  \n ", null],
    ["a JSON answer", '{"a":[1,2]}', { a: [1, 2] }],
    ["a quoted answer", '"https://blob.example.test/x?sig=1"', "https://blob.example.test/x?sig=1"],
    ["an answer that is not JSON", "https://blob.example.test/x?sig=1", "https://blob.example.test/x?sig=1"],
  ])("answers %s as it means", async (_name, body, value) => {
    seedSession(api, cloud, cloud.url, { userId: "u1" });
    cloud.fault({ path: "/api/anything", status: 200, body });
    expect(await api.request("GET", "/api/anything")).toEqual(value);
  });

  it("cuts a failure answer to 300 characters and carries its status and the service's explanation", async () => {
    seedSession(api, cloud, cloud.url, { userId: "u1" });
    // Longer than 300 characters, so the message holds a cut piece that is no longer valid JSON.
    // The explanation can still be read, because it is taken from the full answer and not from the
    // shortened text.
    const long = JSON.stringify({ error: "Quota exceeded.", detail: "x".repeat(500) });
    cloud.fault({ path: "/api/Project/list", status: 507, body: long, times: 1 });
    const failure = (await api.listProjects().catch((e: unknown) => e)) as ServiceError;
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure.message).toBe(`Orlix API GET /api/Project/list failed: 507 ${long.slice(0, 300)}`);
    expect(failure.status).toBe(507);
    expect(failure.serverMessage).toBe("Quota exceeded.");
    // A body that is not JSON has no explanation to offer, so the field is null while the message
    // still quotes the text.
    cloud.fault({ path: "/api/Project/list", status: 500, body: "<html>oops</html>" });
    expect(((await api.listProjects().catch((e: unknown) => e)) as ServiceError).serverMessage).toBeNull();
  });

  it.each([
    ["the current deployment", () => cloud.url, "Not signed in to Orlix."],
    ["another deployment", () => alt.url, "Not signed in to 127.0.0.1."],
  ])("refuses to call %s without a token", async (_name, origin, message) => {
    // Both services are counted together, so a request sent by mistake to the wrong deployment
    // would show up too.
    const sent = cloud.requests.length + alt.requests.length;
    await expect(api.request("GET", "/api/user", { apiUrl: origin() })).rejects.toThrow(message);
    expect(cloud.requests.length + alt.requests.length).toBe(sent);
  });

  it("fails without a configured current deployment", async () => {
    vi.stubEnv("ORLIX_API_URL", "");
    await expect(api.request("GET", "/api/user")).rejects.toThrow("Orlix API URL is not configured.");
  });

  it("gives up at the time limit or at the caller's cancel, and a limit of 0 means 30 s", async () => {
    seedSession(api, cloud, cloud.url, { userId: "u1" });
    // An answer 400 ms away loses against the 50 ms limit. The second call has a 10 second limit
    // and would have succeeded, so its rejection can only come from the caller's cancel.
    cloud.fault({ path: "/api/slow", delayMs: 400, status: 200, body: "{}" });
    await expect(api.request("GET", "/api/slow", { timeoutMs: 50 })).rejects.toThrow(/aborted|timeout/i);
    const cancel = new AbortController();
    const call = api.request("GET", "/api/slow", { timeoutMs: 10_000, signal: cancel.signal });
    cancel.abort();
    await expect(call).rejects.toThrow(/abort/i);
    const timeout = vi.spyOn(AbortSignal, "timeout");
    // Zero must not be passed on as it is, since a timeout signal of 0 ms would abort the call
    // almost at once.
    await api.request("GET", "/api/user", { timeoutMs: 0 });
    expect(timeout).toHaveBeenCalledWith(30_000);
  });
});

describe("a refusal with 401", () => {
  it("leaves a sign-in within its expiry in place: the service says so for missing and foreign resources too", async () => {
    // The sign-in is seeded without a past expiry. The service answers 401 for a session that is
    // missing or foreign as well, so signing out here would throw away a good token over a wrong
    // id.
    seedSession(api, cloud, cloud.url, { userId: "u1" });
    await expect(api.getSession("someone-elses")).rejects.toThrow(
      "Orlix API refused GET /api/Session/someone-elses (401): you do not own this resource or it has not been uploaded yet.",
    );
    expect(api.isAuthenticated()).toBe(true);
  });

  it("signs out of that deployment only once the stored expiry has passed", async () => {
    // One millisecond in the past is enough to count as expired. The second deployment gets its
    // own valid sign-in, to show that signing out of one leaves the other alone.
    seedSession(api, cloud, cloud.url, { userId: "u1" }, { token: "revoked", expiresAt: Date.now() - 1 });
    seedSession(api, alt, alt.url, { userId: "u1" });
    await expect(api.getUser()).rejects.toThrow("Orlix session expired — sign in again.");
    expect(api.sessionFor()).toBeNull();
    expect(api.isAuthenticatedFor(alt.url)).toBe(true);
  });

  it("keeps an expired sign-in when the caller switched the sign-out off, naming another deployment by its label", async () => {
    seedSession(api, alt, alt.url, { userId: "u1" }, { token: "revoked", expiresAt: Date.now() - 1 });
    // The expiry has passed, so the message still speaks of an expired session, but the option
    // keeps the token in place. The deployment is named by its host because it is not the current
    // one.
    await expect(api.listProjects({ apiUrl: alt.url, logoutOnUnauthorized: false })).rejects.toThrow(
      "127.0.0.1 session expired — sign in again.",
    );
    expect(api.tokenFor(alt.url)).toBe("revoked");
  });

  it("never puts the token into the failure", async () => {
    const session = seedSession(api, cloud, cloud.url, { userId: "u1" });
    cloud.fault({ path: "/api/user", status: 500, body: "failed" });
    // Takes two kinds of failure, a planted 500 and the peer's own refusal of an unknown session,
    // because their messages are built differently and neither may quote the token.
    const messages = await Promise.all([
      api.getUser().catch((e: Error) => e.message),
      api.getSession("missing").catch((e: Error) => e.message),
    ]);
    for (const message of messages) expect(message).not.toContain(session.token);
  });
});
