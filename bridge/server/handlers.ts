// The core's side of the member table: one handler per request, one listener for the one-way
// message. Handlers are registered by the modules that own each behaviour; a request whose
// owner has not registered yet fails with a sentence instead of hanging.
import { BRIDGE_MEMBERS, memberByChannel, memberByKey, memberKey } from "../members.js";

/** The page that asked, as the core knows it. */
export interface BridgeSender<W = unknown> {
  /** The window the page belongs to. */
  readonly window: W;
}

export type RequestHandler<W = unknown> = (sender: BridgeSender<W>, ...args: unknown[]) => unknown;
export type OneWayListener<W = unknown> = (sender: BridgeSender<W>, ...args: unknown[]) => void;

export const NO_HANDLER_SENTENCE = "This version of Orlix cannot do that yet.";

export class BridgeHandlers<W = unknown> {
  private readonly handlers = new Map<string, RequestHandler<W>>();
  private readonly oneWay = new Map<string, OneWayListener<W>>();

  /** Registers the handler of a request, named as in `memberKey`: "takeStart", "notes.save". */
  handle(key: string, handler: RequestHandler<W>): void {
    const member = memberByKey(key);
    if (!member || member.kind !== "request") throw new Error(`${key} is not a request of the bridge.`);
    if (this.handlers.has(member.channel)) throw new Error(`${key} already has a handler.`);
    this.handlers.set(member.channel, handler);
  }

  /** Registers the listener of a one-way message. */
  listen(key: string, listener: OneWayListener<W>): void {
    const member = memberByKey(key);
    if (!member || member.kind !== "one-way") throw new Error(`${key} is not a one-way message of the bridge.`);
    if (this.oneWay.has(member.channel)) throw new Error(`${key} already has a listener.`);
    this.oneWay.set(member.channel, listener);
  }

  /** Requests and one-way messages that nothing answers yet, by member key. */
  unhandled(): string[] {
    return BRIDGE_MEMBERS.filter(
      (m) => (m.kind === "request" && !this.handlers.has(m.channel)) || (m.kind === "one-way" && !this.oneWay.has(m.channel)),
    ).map(memberKey);
  }

  /** Runs the request's handler; fails with a sentence when the channel has none. */
  async request(channel: string, sender: BridgeSender<W>, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(NO_HANDLER_SENTENCE);
    return await handler(sender, ...args);
  }

  /** Delivers a one-way message; unknown or unheard ones are dropped. */
  deliver(channel: string, sender: BridgeSender<W>, args: unknown[]): void {
    const listener = this.oneWay.get(channel);
    if (!listener || memberByChannel(channel)?.kind !== "one-way") return;
    listener(sender, ...args);
  }
}
