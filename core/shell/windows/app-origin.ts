// The one loopback origin the windows load from: `/app/` is the packaged page build, `/local/`
// the recordings (through the library's local media handler), `/bridge` the bridge socket.
// Every request needs this run's cookie, which only our Chromium holds, and our Host. The host
// is a random name of this run's own: cookies are not tied to a port, so on 127.0.0.1 the cookie
// would go to any loopback server a page loads from.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import type { Duplex } from "node:stream";
import { BRIDGE_PATH } from "../../../bridge/protocol.js";
import { writeMediaResponse, type MediaRequest, type MediaResponse } from "../../library/local-media.js";
import { CORE_TAG } from "../../../platform/log-tag.js";

/** Answers `/local/` requests: the recordings, with byte ranges. */
export type LocalMediaHandler = (request: MediaRequest) => Promise<MediaResponse>;

export interface AppOriginOptions {
  /** The folder holding the built pages. */
  pageFolder: string;
  localMedia?: LocalMediaHandler;
  /** Other origins a page may come from (the development page server). */
  extraOrigins?: string[];
  /** Takes a bridge socket upgrade once the origin's checks passed. */
  onBridgeUpgrade: (request: IncomingMessage, socket: Duplex, head: Buffer) => void;
  port?: number;
}

export const RUN_COOKIE = "orlix-run";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".bcmap": "application/octet-stream",
  ".pfb": "application/octet-stream",
  ".icc": "application/octet-stream",
};

/** The loopback address the origin listens on; Chromium is told its host name resolves there. */
export const LISTEN_ADDRESS = "127.0.0.1";

export class AppOrigin {
  readonly origin: string;
  /** The Host of every request: this run's host name and the port. */
  readonly host: string;
  /** This run's own name under `.localhost`, which no other server answers for. */
  readonly hostName: string;
  readonly port: number;
  /** This run's cookie value; set in Chromium before any page loads. */
  readonly cookie: string;
  private localMedia: LocalMediaHandler | undefined;
  private readonly pageRoot: Promise<string>;

  private constructor(
    private readonly server: Server,
    private readonly options: AppOriginOptions,
    cookie: string,
  ) {
    this.port = (server.address() as AddressInfo).port;
    this.hostName = `orlix-${randomBytes(16).toString("hex")}.localhost`;
    this.host = `${this.hostName}:${this.port}`;
    this.origin = `http://${this.host}`;
    this.cookie = cookie;
    this.localMedia = options.localMedia;
    this.pageRoot = realpath(options.pageFolder).catch(() => resolve(options.pageFolder));
    server.on("request", (req, res) => void this.serve(req, res));
    server.on("upgrade", (req, socket, head) => this.upgrade(req, socket, head));
  }

  static async start(options: AppOriginOptions): Promise<AppOrigin> {
    const server = createServer();
    server.keepAliveTimeout = 5000;
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(options.port ?? 0, LISTEN_ADDRESS, () => done());
    });
    return new AppOrigin(server, options, randomBytes(32).toString("hex"));
  }

  /** The cookie as the window shell sets it. */
  cookieForBrowser(): { name: string; value: string; url: string; httpOnly: boolean; sameSite: "Strict" } {
    return { name: RUN_COOKIE, value: this.cookie, url: `${this.origin}/`, httpOnly: true, sameSite: "Strict" };
  }

  /**
   * Chromium's switches for this origin: its host name resolves to our address only. A
   * `.localhost` name would otherwise also be tried on ::1 first, where any local user may
   * listen on our port.
   */
  chromiumArgs(): string[] {
    return [`--host-resolver-rules=MAP ${this.hostName} ${LISTEN_ADDRESS}`];
  }

  /** Installs the recordings' handler (the library's, once it is built). */
  setLocalMedia(handler: LocalMediaHandler): void {
    this.localMedia = handler;
  }

  /** Whether a page of this origin (or a development page server) may send this Origin. */
  allowsOrigin(origin: string | undefined): boolean {
    return origin === this.origin || (origin !== undefined && (this.options.extraOrigins ?? []).includes(origin));
  }

  private admitted(req: IncomingMessage): boolean {
    if (req.headers.host !== this.host) return false;
    const value = readCookie(req.headers.cookie, RUN_COOKIE);
    if (!value) return false;
    const a = Buffer.from(value);
    const b = Buffer.from(this.cookie);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (req.url ?? "").split("?")[0];
    const origin = req.headers.origin;
    if (path !== BRIDGE_PATH || !this.admitted(req) || !this.allowsOrigin(origin)) {
      console.warn(`${CORE_TAG} refused a socket to ${path} from ${origin ?? "no origin"}`);
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n", () => socket.destroy());
      return;
    }
    this.options.onBridgeUpgrade(req, socket, head);
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader("X-Content-Type-Options", "nosniff");
    try {
      if (!this.admitted(req)) return plain(res, 403, "Forbidden");
      const url = req.url ?? "/";
      if (url.startsWith("/app/")) return await this.serveApp(req, res, url);
      if (url.startsWith("/local/")) return await this.serveLocal(req, res);
      return plain(res, 404, "Not found");
    } catch (error) {
      if (!res.headersSent) plain(res, 500, "Internal error");
      else res.destroy();
      console.warn(`${CORE_TAG} ${req.method} ${(req.url ?? "").split("?")[0]} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async serveApp(req: IncomingMessage, res: ServerResponse, url: string): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") return plain(res, 405, "Method not allowed");
    const file = await this.pageFile(url.slice("/app/".length).split(/[?#]/)[0]!);
    if (!file) return plain(res, 404, "Not found");
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return plain(res, 404, "Not found");
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": String(info.size),
      "Cache-Control": "no-cache",
    });
    if (req.method === "HEAD") return void res.end();
    await pipeline(createReadStream(file), res);
  }

  /** The built page file an address names, contained in the build after links are resolved. */
  private async pageFile(encoded: string): Promise<string | null> {
    const segments: string[] = [];
    for (const part of encoded.split("/")) {
      let segment: string;
      try {
        segment = decodeURIComponent(part);
      } catch {
        return null;
      }
      if (segment.includes("\0") || segment.includes("/") || segment.includes("\\")) return null;
      if (segment === "" || segment === ".") continue;
      if (segment === "..") return null;
      segments.push(segment);
    }
    if (segments.length === 0) return null;
    const root = await this.pageRoot;
    const real = await realpath(resolve(root, ...segments)).catch(() => null);
    return real && real.startsWith(root + sep) ? real : null;
  }

  private async serveLocal(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.localMedia) return plain(res, 404, "Not found");
    await writeMediaResponse(await this.localMedia({ method: req.method, url: req.url, headers: { range: req.headers.range } }), res);
  }

  close(): Promise<void> {
    return new Promise((done) => {
      this.server.close(() => done());
      this.server.closeAllConnections();
    });
  }
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Content-Length": String(Buffer.byteLength(text)) });
  res.end(text);
}

function readCookie(header: string | undefined, name: string): string | null {
  for (const part of (header ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}
