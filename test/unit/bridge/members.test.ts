/*
 * Checks three parts of the bridge without opening a socket: the member table, the handler
 * registry and the frame encoding. The table ties each member's key to a channel. Handlers are
 * registered under the key while requests and messages arrive by channel, so both have to be
 * unique for a call to reach the right handler.
 */
import { describe, expect, it } from "vitest";
import { BRIDGE_MEMBERS, memberByChannel, memberKey } from "../../../bridge/members.js";
import { BridgeHandlers, NO_HANDLER_SENTENCE } from "../../../bridge/server/handlers.js";
import { startupHandlers } from "../../support/startup-handlers.js";
import { decodeFrame, encodeFrame } from "../../../bridge/protocol.js";

/**
 * The members the application does not answer yet, by name. Whoever registers a handler for
 * one takes it off this list; a member missing from the application and not listed here fails.
 */
const STILL_TO_COME: string[] = [];

describe("the member table", () => {
  it("gives every member its own key and its own channel", () => {
    // A Set drops duplicates, so its size falls below the table's length as soon as two members
    // share a key.
    expect(new Set(BRIDGE_MEMBERS.map(memberKey)).size).toBe(BRIDGE_MEMBERS.length);
    expect(new Set(BRIDGE_MEMBERS.map((m) => m.channel)).size).toBe(BRIDGE_MEMBERS.length);
    // toBe compares identity: the lookup must return the table's own entry, not an equal copy.
    for (const m of BRIDGE_MEMBERS) expect(memberByChannel(m.channel)).toBe(m);
    expect(BRIDGE_MEMBERS.filter((m) => m.kind === "event").every((m) => /^on[A-Z]/.test(m.member))).toBe(true);
  });

  it("answers every request and the one-way message from the handlers start-up registers, but for those still to come", async () => {
    const handlers = await startupHandlers();
    const unhandled = handlers.unhandled();
    console.log(`bridge members still without a handler (${unhandled.length}): ${unhandled.join(", ")}`);
    // The comparison works in both directions: a listed member that has since got a handler fails
    // as well. Sorting copies makes the order irrelevant.
    expect([...unhandled].sort()).toEqual([...STILL_TO_COME].sort());
  });
});

describe("handler registration", () => {
  // Only requests can take a handler through handle. The bare "start" fails because the member is
  // known only under its full key, legacyImport.start.
  it.each([
    ["an unknown member", "noSuchThing", /is not a request/],
    ["an event", "onSessionsUpdated", /is not a request/],
    ["the value", "platform", /is not a request/],
    ["a group member without its group", "start", /is not a request/],
  ])("refuses %s", (_what, key, error) => {
    expect(() => new BridgeHandlers().handle(key, () => 1)).toThrow(error);
  });

  it("refuses a second handler for one request and tells grouped members apart", async () => {
    const handlers = new BridgeHandlers<string>();
    // Registered by key and called below by channel. The result "w:a" shows that the sender comes
    // first and the argument list is spread after it.
    handlers.handle("legacyImport.start", (sender, list) => `${sender.window}:${String(list)}`);
    expect(() => handlers.handle("legacyImport.start", () => 2)).toThrow(/already has a handler/);
    expect(await handlers.request("legacy-import:start", { window: "w" }, ["a"])).toBe("w:a");
    // The registry is new and has no handler for this channel; the promise rejects, so the caller
    // gets an answer instead of waiting.
    await expect(handlers.request("notes:save", { window: "w" }, [])).rejects.toThrow(NO_HANDLER_SENTENCE);
  });

  it("delivers the one-way message only to its listener and drops unknown ones", () => {
    const handlers = new BridgeHandlers<string>();
    const got: unknown[][] = [];
    handlers.listen("webcamDrag", (_s, ...args) => got.push(args));
    expect(() => handlers.listen("takeStart", () => undefined)).toThrow(/not a one-way/);
    handlers.deliver("webcam-drag", { window: "w" }, ["move", 3, -4]);
    // Nothing listens here and deliver returns quietly, as a one-way message has no answer that
    // could carry an error.
    handlers.deliver("take-start", { window: "w" }, []);
    expect(got).toEqual([["move", 3, -4]]);
  });
});

describe("frames", () => {
  // Plain JSON would turn an undefined array element into null and bytes into an ordinary object,
  // so the encoding has to keep these apart. 2 ** 53 - 1 is the largest integer a number holds
  // without ambiguity.
  it.each([
    ["undefined and null apart", [undefined, null, [undefined], { a: undefined, b: null }]],
    ["bytes as bytes", [new Uint8Array([0, 255, 7])]],
    ["numbers beyond 32 bits", [2 ** 53 - 1, -(2 ** 40), 0.1]],
    ["texts of every plane", ["", "é — ·", "𝄞"]],
  ])("keep %s", (_what, args) => {
    const back = decodeFrame(encodeFrame({ t: "q", id: 1, c: "x", a: args })) as { a: unknown[] };
    // Bytes arrive in the core as a Buffer, which is a Uint8Array.
    expect(back.a.map((v) => (v instanceof Uint8Array ? new Uint8Array(v) : v))).toEqual(args);
    expect(back.a).toHaveLength(args.length);
  });
});
