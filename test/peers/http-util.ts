// Small helpers the peers share.

import type { ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import type { AddressInfo, Server } from "node:net";

/**
 * Reads the stream to its end, so it works once per request: whoever needs the body afterwards
 * must be handed this buffer. An empty body gives an empty buffer.
 */
export async function readBody(req: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  // The length is counted in bytes, not characters: "é" is one character but two bytes, and a
  // shorter count would cut the body.
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, contentType = "text/plain; charset=utf-8"): void {
  res.writeHead(status, { "Content-Type": contentType, "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

export function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an inserted reference is not escaped again: "<b" becomes
  // "&#60;b". Quotes are covered too, which lets the result stand inside a quoted attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The sign-in's loopback port: a peer asked for any port never keeps it. */
const SIGN_IN_PORT = 42813;

export async function listen(server: Server, port: number, host = "127.0.0.1"): Promise<string> {
  for (;;) {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, () => {
        // Without this, each retry of the loop would leave another listener behind on the same
        // server.
        server.off("error", reject);
        resolve();
      });
    });
    const address = server.address() as AddressInfo;
    // Only a port picked by the system is given back; a caller that names 42813 keeps it.
    if (port !== 0 || address.port !== SIGN_IN_PORT) return `http://${host}:${address.port}`;
    await new Promise((resolve) => server.close(resolve));
  }
}

export async function close(server: Server & { closeAllConnections?: () => void }): Promise<void> {
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    // Idle keep-alive connections and requests still held by a gate would otherwise delay the
    // close callback. Plain net servers lack this method, hence the optional call.
    server.closeAllConnections?.();
  });
}

/** A gate that holds matching requests until released. */
export class Gate {
  private waiting: Array<() => void> = [];
  private held = 0;
  open = false;
  /** Resolves once a request is being held. */
  readonly reached: Promise<void>;
  private markReached!: () => void;
  constructor() {
    this.reached = new Promise((resolve) => (this.markReached = resolve));
  }
  pass(): Promise<void> {
    if (this.open) return Promise.resolve();
    this.held += 1;
    // Only the first held request settles the promise; later calls change nothing.
    this.markReached();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  release(): void {
    this.open = true;
    // The list is emptied before anyone resumes, and since the gate stays open, later requests
    // pass straight through.
    for (const resume of this.waiting.splice(0)) resume();
  }
}
