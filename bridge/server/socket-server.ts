// The bridge socket in the core. A window's page connects with the window's token; the
// connection is taken only when the window shell confirms that this window's page opened it,
// so a page that learnt another window's token still cannot speak as that window.
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { CORE_TAG } from "../../platform/log-tag.js";
import { memberByChannel, remoteFailureText } from "../members.js";
import { decodeFrame, encodeFrame, MAX_FRAME_BYTES, TOKEN_PROTOCOL_PREFIX, type CoreFrame, type PageFrame } from "../protocol.js";
import type { BridgeHandlers, BridgeSender } from "./handlers.js";

export interface BridgeWindow {
  isDestroyed(): boolean;
  isPageDestroyed(): boolean;
}

interface WindowState<W> {
  token: string;
  sender: BridgeSender<W>;
  socket: WebSocket | null;
  /** Events sent while the window's next page is still connecting. */
  waiting: Uint8Array[] | null;
}

const NONCE = /^[A-Za-z0-9-]{1,100}$/;
/** Events held for a page that is still connecting; beyond this they are dropped. */
const MAX_WAITING_EVENTS = 1000;

export class BridgeSocketServer<W extends BridgeWindow> {
  private readonly byToken = new Map<string, WindowState<W>>();
  private readonly byWindow = new Map<W, WindowState<W>>();
  /** Sockets the shell saw a window's page open, by nonce, until the socket arrives. */
  private readonly attested = new Map<string, { window: W; at: number }>();
  private readonly awaiting = new Map<string, (window: W) => void>();
  private readonly wss = new WebSocketServer({
    noServer: true,
    // The preload refuses a larger request with a sentence; only a page past it could send one.
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
    handleProtocols: (protocols) => [...protocols].find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX)) ?? false,
  });

  constructor(
    private readonly handlers: BridgeHandlers<W>,
    private readonly attestTimeoutMs = 5000,
  ) {}

  /** Gives the window a fresh 256-bit token; its pages connect with it. */
  admit(window: W): string {
    const existing = this.byWindow.get(window);
    if (existing) return existing.token;
    const token = randomBytes(32).toString("hex");
    const state: WindowState<W> = { token, sender: Object.freeze({ window }), socket: null, waiting: null };
    this.byToken.set(token, state);
    this.byWindow.set(window, state);
    return token;
  }

  /** The window starts loading a new page: the old page's bridge ends, events wait for the new one. */
  pageStarting(window: W): void {
    const state = this.byWindow.get(window);
    if (!state) return;
    state.socket?.close(4001, "page replaced");
    state.socket = null;
    state.waiting = [];
  }

  /** The window's page stopped loading without a bridge (failed load): nothing waits any more. */
  pageAbandoned(window: W): void {
    const state = this.byWindow.get(window);
    if (state && !state.socket) state.waiting = null;
  }

  /** The shell saw this window's page open a socket to `url`. */
  attest(window: W, url: string): void {
    let nonce: string | null;
    try {
      nonce = new URL(url).searchParams.get("n");
    } catch {
      return;
    }
    if (!nonce || !NONCE.test(nonce)) return;
    const waiter = this.awaiting.get(nonce);
    if (waiter) {
      this.awaiting.delete(nonce);
      waiter(window);
      return;
    }
    const now = Date.now();
    for (const [key, entry] of this.attested) if (now - entry.at > 60_000) this.attested.delete(key);
    this.attested.set(nonce, { window, at: now });
  }

  /** The window is gone: its token stops working and its connection ends. */
  forget(window: W): void {
    const state = this.byWindow.get(window);
    if (!state) return;
    this.byWindow.delete(window);
    this.byToken.delete(state.token);
    state.socket?.close(4002, "window closed");
    state.socket = null;
    state.waiting = null;
  }

  /** Whether the window's current page has a live bridge. */
  connected(window: W): boolean {
    return this.byWindow.get(window)?.socket?.readyState === 1;
  }

  /**
   * Sends an event to the window's page; dropped when the window or its page is gone or its
   * page has no bridge. Never fails.
   */
  send(window: W | null | undefined, channel: string, ...payload: [] | [unknown]): void {
    if (!window || window.isDestroyed() || window.isPageDestroyed()) return;
    const state = this.byWindow.get(window);
    if (!state) return;
    if (memberByChannel(channel)?.kind !== "event") {
      console.warn(`${CORE_TAG} dropped an event the bridge does not know: ${channel}`);
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = encodeFrame(payload.length > 0 ? { t: "e", c: channel, p: payload[0] } : { t: "e", c: channel });
    } catch (error) {
      console.warn(`${CORE_TAG} ${channel} could not be sent: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (state.socket?.readyState === 1) state.socket.send(bytes);
    else if (state.waiting && state.waiting.length < MAX_WAITING_EVENTS) state.waiting.push(bytes);
  }

  /** Takes an upgrade whose address, Origin, Host and cookie the origin already checked. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    void this.accept(request, socket, head).catch(() => refuse(socket, "the connection failed"));
  }

  private async accept(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const offered = String(request.headers["sec-websocket-protocol"] ?? "")
      .split(",")
      .map((p) => p.trim())
      .find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX));
    const state = offered ? this.byToken.get(offered.slice(TOKEN_PROTOCOL_PREFIX.length)) : undefined;
    if (!state) return refuse(socket, "no valid window token");
    const nonce = new URL(request.url ?? "/", "http://127.0.0.1").searchParams.get("n");
    if (!nonce || !NONCE.test(nonce)) return refuse(socket, "no connection nonce");
    const opener = await this.openerOf(nonce);
    if (opener !== state.sender.window || this.byWindow.get(opener) !== state) {
      return refuse(socket, "the token belongs to another window");
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.attach(state, ws));
  }

  private openerOf(nonce: string): Promise<W | null> {
    const known = this.attested.get(nonce);
    if (known) {
      this.attested.delete(nonce);
      return Promise.resolve(known.window);
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.awaiting.delete(nonce);
        resolve(null);
      }, this.attestTimeoutMs);
      this.awaiting.set(nonce, (window) => {
        clearTimeout(timer);
        resolve(window);
      });
    });
  }

  private attach(state: WindowState<W>, ws: WebSocket): void {
    if (this.byWindow.get(state.sender.window) !== state) {
      ws.close(4002, "window closed");
      return;
    }
    state.socket?.close(4001, "page replaced");
    state.socket = ws;
    const waiting = state.waiting ?? [];
    state.waiting = null;
    for (const bytes of waiting) ws.send(bytes);
    ws.on("message", (data, isBinary) => {
      if (!isBinary) return;
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      let frame: PageFrame;
      try {
        frame = decodeFrame(bytes) as PageFrame;
      } catch {
        return;
      }
      this.receive(state, ws, frame);
    });
    ws.on("close", () => {
      if (state.socket === ws) state.socket = null;
    });
    ws.on("error", () => undefined);
  }

  private receive(state: WindowState<W>, ws: WebSocket, frame: PageFrame): void {
    if (!frame || typeof frame !== "object" || typeof frame.c !== "string" || !Array.isArray(frame.a)) return;
    if (frame.t === "o") {
      try {
        this.handlers.deliver(frame.c, state.sender, frame.a);
      } catch (error) {
        console.warn(`${CORE_TAG} ${frame.c} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      return;
    }
    if (frame.t !== "q" || typeof frame.id !== "number") return;
    const { id, c: channel } = frame;
    this.handlers.request(channel, state.sender, frame.a).then(
      (value) => this.answer(ws, { t: "r", id, v: value }, channel),
      (error: unknown) => this.answer(ws, { t: "f", id, e: failureText(channel, error) }, channel),
    );
  }

  private answer(ws: WebSocket, frame: CoreFrame, channel: string): void {
    if (ws.readyState !== 1) return;
    let bytes: Uint8Array;
    try {
      bytes = encodeFrame(frame);
    } catch (error) {
      bytes = encodeFrame({
        t: "f",
        id: (frame as { id: number }).id,
        e: remoteFailureText(channel, "Error", `The answer could not be sent: ${error instanceof Error ? error.message : String(error)}`),
      });
    }
    ws.send(bytes);
  }

  close(): void {
    for (const state of this.byWindow.values()) state.socket?.close(1001, "shutting down");
    this.wss.close();
  }
}

/** "Error invoking remote method '<channel>': <kind>: <sentence>", the kind being the error's name. */
export function failureText(channel: string, error: unknown): string {
  if (error instanceof Error || (error && typeof error === "object" && "message" in error)) {
    const e = error as { name?: unknown; message?: unknown };
    const kind = typeof e.name === "string" && e.name ? e.name : "Error";
    return remoteFailureText(channel, kind, String(e.message ?? ""));
  }
  return remoteFailureText(channel, "Error", String(error));
}

function refuse(socket: Duplex, reason: string): void {
  console.warn(`${CORE_TAG} bridge refused a connection: ${reason}`);
  if (!socket.destroyed) {
    socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n", () => socket.destroy());
  }
}
