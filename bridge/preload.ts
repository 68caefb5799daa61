// Runs in every bridged page before the page's own code: builds `window.orlix` from the member
// table and carries its requests and events over the window's own socket. The token stays in
// this closure; the page can use the bridge but never read who it is, nor reach the socket.
import { BRIDGE_MEMBERS, remoteFailureText, type BridgeMember } from "./members.js";
import { decodeFrame, encodeFrame, FRAME_TOO_LARGE_MESSAGE, MAX_FRAME_BYTES, TOKEN_PROTOCOL_PREFIX, type CoreFrame, type PageFrame } from "./protocol.js";

export interface PreloadConfig {
  /** ws:// address of the bridge socket; each connection adds its own nonce. */
  socketUrl: string;
  token: string;
  platform: string;
}

type Settle = { resolve: (value: unknown) => void; reject: (error: Error) => void; channel: string };

const LOST = "The connection to Orlix was lost. Close this window and open it again.";

export function install(config: PreloadConfig): void {
  // Frames inside a page share its window's bridge through the page, never a socket of their own.
  if (window.top !== window) return;
  // Everything that touches the socket at request time is taken now, before the page's code
  // runs: a page could otherwise hook a built-in (Function.prototype.call, the message event's
  // data getter) and be handed the socket, and with it the token it was opened with.
  const NativeWebSocket = WebSocket;
  const NativeArrayBuffer = ArrayBuffer;
  const run = Reflect.apply;
  const send = NativeWebSocket.prototype.send;
  const messageData = Object.getOwnPropertyDescriptor(MessageEvent.prototype, "data")!.get!;
  const pending = new Map<number, Settle>();
  const listeners = new Map<string, Set<{ handler: (...payload: unknown[]) => void }>>();
  const queue: Uint8Array[] = [];
  let nextId = 1;
  let open = false;
  let closed = false;

  const nonce = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join("");
  const socket = new NativeWebSocket(`${config.socketUrl}?n=${nonce}`, [TOKEN_PROTOCOL_PREFIX + config.token]);
  socket.binaryType = "arraybuffer";
  const sendBytes = (bytes: Uint8Array) => run(send, socket, [bytes]);
  socket.addEventListener("open", () => {
    open = true;
    for (const bytes of queue.splice(0)) sendBytes(bytes);
  });
  socket.addEventListener("message", (message: MessageEvent) => {
    const data: unknown = run(messageData, message, []);
    if (!(data instanceof NativeArrayBuffer)) return;
    receive(decodeFrame(new Uint8Array(data)) as CoreFrame);
  });
  socket.addEventListener("close", () => {
    closed = true;
    open = false;
    queue.length = 0;
    for (const [id, settle] of pending) {
      pending.delete(id);
      settle.reject(new Error(remoteFailureText(settle.channel, "Error", LOST)));
    }
  });

  function transmit(frame: PageFrame): boolean {
    if (closed) return false;
    const bytes = encodeFrame(frame);
    if (bytes.byteLength > MAX_FRAME_BYTES) throw new Error(FRAME_TOO_LARGE_MESSAGE);
    if (open) sendBytes(bytes);
    else queue.push(bytes);
    return true;
  }

  function receive(frame: CoreFrame): void {
    if (frame.t === "e") {
      const subscribers = listeners.get(frame.c);
      if (!subscribers) return;
      const hasPayload = "p" in frame;
      for (const subscription of [...subscribers]) {
        try {
          if (hasPayload) subscription.handler(frame.p);
          else subscription.handler();
        } catch (error) {
          // One subscriber's fault must not keep the event from the others.
          setTimeout(() => {
            throw error;
          });
        }
      }
      return;
    }
    const settle = pending.get(frame.id);
    if (!settle) return;
    pending.delete(frame.id);
    if (frame.t === "r") settle.resolve(frame.v);
    else settle.reject(new Error(frame.e));
  }

  function requestMember(entry: BridgeMember): (...args: unknown[]) => Promise<unknown> {
    return (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject, channel: entry.channel });
        let sent: boolean;
        try {
          sent = transmit({ t: "q", id, c: entry.channel, a: args });
        } catch (error) {
          pending.delete(id);
          const text = error instanceof Error ? error.message : String(error);
          reject(new Error(remoteFailureText(entry.channel, "Error", `The request could not be sent: ${text}`)));
          return;
        }
        if (!sent) {
          pending.delete(id);
          reject(new Error(remoteFailureText(entry.channel, "Error", LOST)));
        }
      });
  }

  function eventMember(entry: BridgeMember): (handler: (...payload: unknown[]) => void) => () => void {
    return (handler) => {
      if (typeof handler !== "function") throw new TypeError(`${entry.member} needs a function.`);
      const subscription = { handler };
      let subscribers = listeners.get(entry.channel);
      if (!subscribers) listeners.set(entry.channel, (subscribers = new Set()));
      subscribers.add(subscription);
      return () => {
        subscribers.delete(subscription);
      };
    };
  }

  function oneWayMember(entry: BridgeMember): (...args: unknown[]) => void {
    return (...args: unknown[]) => {
      try {
        transmit({ t: "o", c: entry.channel, a: args });
      } catch {
        // Sent and forgotten: nothing reaches the page.
      }
    };
  }

  const bridge: Record<string, unknown> = {};
  const groups: Record<string, Record<string, unknown>> = {};
  for (const entry of BRIDGE_MEMBERS) {
    let value: unknown;
    if (entry.kind === "request") value = requestMember(entry);
    else if (entry.kind === "event") value = eventMember(entry);
    else if (entry.kind === "one-way") value = oneWayMember(entry);
    else value = config.platform;
    if (entry.group) (groups[entry.group] ??= {})[entry.member] = value;
    else bridge[entry.member] = value;
  }
  for (const [name, members] of Object.entries(groups)) bridge[name] = Object.freeze(members);
  Object.defineProperty(window, "orlix", { value: Object.freeze(bridge), enumerable: true });
}
