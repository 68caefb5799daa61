// The bridge socket on a plain HTTP server with a client of our own: a page's token is taken
// only from the window it was given to, as the window shell attests it.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { decodeFrame, encodeFrame, TOKEN_PROTOCOL_PREFIX } from "../../../bridge/protocol.js";
import { BridgeHandlers } from "../../../bridge/server/handlers.js";
import { BridgeSocketServer } from "../../../bridge/server/socket-server.js";

/**
 * The name serves the tests alone: it shows up in the answer and tells which window the server
 * took for the sender.
 */
interface TestWindow {
  name: string;
  isDestroyed(): boolean;
  isPageDestroyed(): boolean;
}

const windowNamed = (name: string): TestWindow => ({ name, isDestroyed: () => false, isPageDestroyed: () => false });

let http: Server;
let bridge: BridgeSocketServer<TestWindow>;
let address = "";
let main: TestWindow;
let recorder: TestWindow;

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  const handlers = new BridgeHandlers<TestWindow>();
  // The answer names the window the core believes sent the request.
  handlers.handle("getSettings", (sender) => ({ askedBy: sender.window.name }));
  bridge = new BridgeSocketServer(handlers, 300);
  http = createServer((_request, response) => response.writeHead(404).end());
  // Node reports a WebSocket handshake as an upgrade event with the raw socket, separate from
  // ordinary requests, which get 404 above.
  http.on("upgrade", (request, socket, head) => bridge.upgrade(request, socket, head));
  // Port 0 lets the system pick a free port, so the address can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  address = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/bridge`;
  main = windowNamed("main");
  recorder = windowNamed("recorder");
});

afterEach(async () => {
  // The bridge goes first: http.close calls back only when its connections have ended, and open
  // bridge sockets would hold it up.
  bridge.close();
  await new Promise((resolve) => http.close(resolve));
  vi.restoreAllMocks();
});

type Outcome = { refused: number } | { askedBy: string };

/** Connects with `token` under `nonce` and asks getSettings; answers who the core said asked, or the refusal's status. */
function connectAndAsk(token: string, nonce: string): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    // The token travels as a subprotocol, because a page in a browser cannot set headers of its
    // own on a WebSocket. The nonce in the address links this connection to the attestation of the
    // same address.
    const ws = new WebSocket(`${address}?n=${nonce}`, [TOKEN_PROTOCOL_PREFIX + token]);
    ws.on("unexpected-response", (_request, response) => {
      // Resolving comes before terminate, which can still raise an error event on an unfinished
      // handshake; the reject that follows then has no effect.
      resolve({ refused: response.statusCode ?? 0 });
      ws.terminate();
    });
    ws.on("error", (error) => reject(error));
    ws.on("open", () => ws.send(encodeFrame({ t: "q", id: 1, c: "get-settings", a: [] })));
    ws.on("message", (data) => {
      const frame = decodeFrame(data as Buffer) as { t: string; v: { askedBy: string } };
      // A frame that is not an answer becomes part of the outcome, so the comparison fails with
      // its content on display instead of timing out.
      resolve(frame.t === "r" ? frame.v : { askedBy: `failure ${JSON.stringify(frame)}` });
      ws.close();
    });
  });
}

describe("the bridge token's owner", () => {
  // The token is main's in all four rows. In the third, the recorder is a known window that
  // attests its own page, and the connection is still refused because the token belongs to another
  // window.
  it.each([
    ["the owner's page, attested before it connects", "main", "attest first", { askedBy: "main" }],
    ["the owner's page, attested while it waits", "main", "attest later", { askedBy: "main" }],
    ["another window's page using the token", "recorder", "attest first", { refused: 403 }],
    ["a page nobody attests", null, "attest first", { refused: 403 }],
  ] as const)("%s", async (_what, opener, when, outcome) => {
    const token = bridge.admit(main);
    // The recorder gets a token of its own, so its refusal cannot come from being an unknown
    // window.
    bridge.admit(recorder);
    // The blank is replaced because the nonce goes into an address: "attest first" becomes
    // nonce-attest-first.
    const nonce = `nonce-${when.replace(" ", "-")}`;
    const attest = () => {
      if (opener) bridge.attest(opener === "main" ? main : recorder, `${address}?n=${nonce}`);
    };
    // In the other case the connection starts at once and the attestation follows 50 ms later, so
    // the server has to hold the handshake open instead of refusing it straight away.
    if (when === "attest first") attest();
    else setTimeout(attest, 50);
    expect(await connectAndAsk(token, nonce)).toEqual(outcome);
  });

  it("refuses a made-up token and the token of a window that is gone", async () => {
    const token = bridge.admit(main);
    bridge.attest(main, `${address}?n=made-up`);
    // The made-up token has the length and digits of a real one and its address is attested, so
    // only the fact that it was never issued can cause the refusal.
    expect(await connectAndAsk("f".repeat(64), "made-up")).toEqual({ refused: 403 });
    bridge.forget(main);
    // A new nonce, attested like the others, leaves the forgotten window as the only difference
    // from a good connection.
    bridge.attest(main, `${address}?n=gone`);
    expect(await connectAndAsk(token, "gone")).toEqual({ refused: 403 });
  });

  it("gives each window its own token and the same one again while it lives", () => {
    const first = bridge.admit(main);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // Admitting a window again must not replace the token that its page may already hold.
    expect(bridge.admit(main)).toBe(first);
    expect(bridge.admit(recorder)).not.toBe(first);
  });
});
