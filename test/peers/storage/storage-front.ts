// A deployment's storage address in front of Azurite. Every request goes
// through to Azurite unchanged and its answer comes back unchanged, with the
// two refusals of the real storage that Azurite does not make: a signature
// bound to another caller address (403 "AuthorizationSourceIPMismatch"), and
// a busy switch (503 "ServerBusy").

import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { close, listen } from "../http-util.js";

function errorAnswer(res: ServerResponse, status: number, code: string, message: string, head: boolean): void {
  const body = `<?xml version="1.0" encoding="utf-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`;
  res.writeHead(status, { "x-ms-error-code": code, "Content-Type": "application/xml", "Content-Length": Buffer.byteLength(body) });
  res.end(head ? undefined : body);
}

/** The caller's address as a signature names it: IPv4, without the IPv6 mapping. */
function callerAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? "").replace(/^::ffff:/, "");
}

function ipNumber(address: string): number | null {
  const parts = address.split(".").map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) return null;
  return parts.reduce((n, p) => n * 256 + p, 0);
}

/** Whether the caller falls in a signed address or range ("a.b.c.d" or "a.b.c.d-e.f.g.h"). */
export function inSignedRange(range: string, address: string): boolean {
  const [from = "", to = from] = range.split("-");
  const caller = ipNumber(address);
  const low = ipNumber(from);
  const high = ipNumber(to);
  return caller !== null && low !== null && high !== null && caller >= low && caller <= high;
}

export class StorageFront {
  url = "";
  /** Requests answered here or passed on, newest last: method and path only (never the signature). */
  readonly requests: Array<{ method: string; path: string; status: number }> = [];
  /** Requests still to answer "ServerBusy", and which paths it applies to. */
  private busyFor = 0;
  private busyOnly: ((path: string) => boolean) | null = null;
  private server!: Server;

  private constructor(private readonly target: string) {}

  static async start(target: string): Promise<StorageFront> {
    const front = new StorageFront(target);
    front.server = createServer((req, res) => front.handle(req, res));
    front.url = await listen(front.server, 0);
    return front;
  }

  /** Answers the next requests (every one by default, or those to the paths `only` picks) 503 "ServerBusy"; 0 ends it. */
  busy(times = Infinity, only?: (path: string) => boolean): void {
    this.busyFor = times;
    this.busyOnly = only ?? null;
  }

  close(): Promise<void> {
    return close(this.server);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? "/", "http://front");
    const record = { method: req.method ?? "GET", path: url.pathname, status: 0 };
    this.requests.push(record);
    const head = req.method === "HEAD";
    if (this.busyFor > 0 && (this.busyOnly === null || this.busyOnly(url.pathname))) {
      this.busyFor -= 1;
      req.resume();
      record.status = 503;
      return errorAnswer(res, 503, "ServerBusy", "The server is busy.", head);
    }
    const signedIp = url.searchParams.get("sip");
    if (signedIp && !inSignedRange(signedIp, callerAddress(req))) {
      req.resume();
      record.status = 403;
      return errorAnswer(res, 403, "AuthorizationSourceIPMismatch", "This request is not authorized to perform this operation using this source IP.", head);
    }
    const target = new URL(req.url ?? "/", this.target);
    const onward = httpRequest(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
      record.status = answer.statusCode ?? 0;
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    onward.once("error", () => {
      if (!res.headersSent) errorAnswer(res, 502, "BadGateway", "Storage could not be reached.", head);
      else res.destroy();
    });
    req.pipe(onward);
  }
}
