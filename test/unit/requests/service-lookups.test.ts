/*
 * Sends the chunk, highlight section and stream lookups over the bridge to a peer service.
 * bridgeOver registers the requests with the pair's api as both api and lookups, and returns a
 * helper that calls them by key as the main window would. Arguments are checked before the service
 * is asked, which the tests confirm by counting the peer's requests.
 */
import { describe, expect, it } from "vitest";
import { memberByKey } from "../../../bridge/members.js";
import { BridgeHandlers } from "../../../bridge/server/handlers.js";
import { HIGHLIGHT_SECTIONS_MESSAGE, registerServiceRequests } from "../../../core/requests/service-requests.js";
import { MemorySettingsStore } from "../../support/shell-fakes.js";
import { seedSession, useServicePair } from "../../support/cloud-peers.js";

const pair = useServicePair();
const USER = { userId: "user-1", userName: "Ada", email: "ada@example.test" };

function bridgeOver() {
  const handlers = new BridgeHandlers<string>();
  const api = pair.api;
  registerServiceRequests(handlers, {
    api,
    library: { applyPerUserRecordingsDir: () => {} },
    store: new MemorySettingsStore(),
    mainWindow: () => null,
    lookups: api,
  });
  return (key: string, ...args: unknown[]) => handlers.request(memberByKey(key)!.channel, { window: "main" }, args);
}

describe("service lookups on the bridge", () => {
  it("lists a session's chunk rows and keeps its highlight sections, as the service answers them", async () => {
    seedSession(pair.api, pair.cloud, pair.cloud.url, USER);
    const call = bridgeOver();
    const projectId = crypto.randomUUID();
    const sessionId = crypto.randomUUID();
    // The session refers to its project by id, so the project is created first.
    await pair.api.createProject({ projectId, title: "Field notes" });
    await pair.api.createSession({ sessionId, projectId, title: "Morning", durationMs: 60_000 });
    expect(await call("listRemoteChunks", sessionId)).toEqual([]);
    // The fractional start of 1000.4 comes back as 1000, and startMs and endMs return under the
    // names startTime and endTime.
    await call("setHighlightSections", sessionId, [{ title: "Finding", startMs: 1000.4, endMs: 5000 }]);
    expect(await call("getHighlightSections", sessionId)).toEqual([
      expect.objectContaining({ title: "Finding", startTime: 1000, endTime: 5000, sessionId }),
    ]);
  });

  // Being a list is not enough for highlight sections: [1, 2] is refused because of its entries,
  // with the same message as a plain string.
  it.each<[string, unknown[], string]>([
    ["listRemoteChunks", ["../etc"], "Invalid session id."],
    ["getHighlightSections", [undefined], "Invalid session id."],
    ["setHighlightSections", ["a/b", []], "Invalid session id."],
    ["setHighlightSections", ["s1", "not a list"], HIGHLIGHT_SECTIONS_MESSAGE],
    ["setHighlightSections", ["s1", [1, 2]], HIGHLIGHT_SECTIONS_MESSAGE],
    ["getStream", ["x?y=1"], "Invalid stream id."],
  ])("%s refuses %j before asking the service", async (key, args, message) => {
    seedSession(pair.api, pair.cloud, pair.cloud.url, USER);
    const call = bridgeOver();
    // Counted after the seeding, so only requests caused by the refused call could change the
    // number.
    const before = pair.cloud.requests.length;
    await expect(call(key, ...args)).rejects.toThrow(message);
    expect(pair.cloud.requests.length).toBe(before);
  });

  it("answers null for a stream the service does not know", async () => {
    const call = bridgeOver();
    // This id has a valid form, unlike "x?y=1" above, so the lookup goes ahead and an unknown
    // stream gives null instead of a rejection.
    expect(await call("getStream", "unknown-published-id")).toBeNull();
  });
});
