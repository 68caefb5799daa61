// A faithful fake of the Orlix cloud service on loopback: the calls, bodies,
// statuses and answers the client relies on, with in-memory data, multipart
// uploads parsed for real and kept as blobs in Azurite, real HLS streams made
// with ffmpeg, bearer tokens checked against the identity server's keys, and
// switches for faults. One server; each route group lives
// in its own module under routes/ and registers itself here.

import { randomBytes } from "node:crypto";
import { createServer, ServerResponse, type IncomingMessage, type Server } from "node:http";
import { Transform, type Readable } from "node:stream";
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from "jose";
import { close, Gate, listen, sendJson, sendText } from "../http-util.js";
import { makeCall, Router } from "./router.js";
import { CloudState, type ServiceUser } from "./state.js";
import { registerChunkRoutes } from "./routes/chunks.js";
import { registerLegacyImportRoutes } from "./routes/legacy-import.js";
import { registerProjectRoutes } from "./routes/projects.js";
import { registerPublicSiteRoutes } from "./routes/public-site.js";
import { registerPublishingRoutes } from "./routes/publishing.js";
import { registerRedactionRoutes } from "./routes/redaction.js";
import { registerSessionRoutes } from "./routes/sessions.js";
import { registerStreamRoutes } from "./routes/streams.js";
import { registerUserRoutes } from "./routes/users.js";
import type { BlobStorageEndpoint } from "../storage/azurite.js";
import { ServiceBlobStore } from "./blob-store.js";

export interface RecordedRequest {
  method: string;
  /** As sent, percent-encoding included. */
  path: string;
  headers: IncomingMessage["headers"];
  /** Bytes of body received. */
  bodyBytes: number;
  /** The body's first 64 KiB. */
  bodyHead: Buffer;
}

/** A switch: requests matching it are delayed, held, or answered with this status and body instead of the route's. */
export interface Fault {
  method?: string;
  path?: string | RegExp;
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  delayMs?: number;
  hold?: Gate;
  /** How many requests it applies to (default: every one). */
  times?: number;
  /**
   * With a status: the route still runs behind the answer and its own answer
   * is thrown away, as when a gateway gives up on a call the service finishes.
   */
  proceed?: boolean;
}

export interface TrustedIssuer {
  issuer: string;
  audiences: string[];
}

const HEAD_KEEP = 64 * 1024;

export class CloudService {
  url = "";
  readonly state = new CloudState();
  readonly requests: RecordedRequest[] = [];
  private readonly faults: Fault[] = [];
  private readonly router = new Router();
  private readonly testTokens = new Map<string, { userId: string; expiresAt: number }>();
  private readonly issuers: Array<{ issuer: string; audiences: string[]; keys: JWTVerifyGetKey }> = [];
  private server!: Server;

  static async start(options: { storage: BlobStorageEndpoint; port?: number; trust?: TrustedIssuer[] }): Promise<CloudService> {
    const service = new CloudService();
    service.state.blobStore = await ServiceBlobStore.open(options.storage);
    for (const register of [
      registerUserRoutes,
      registerProjectRoutes,
      registerSessionRoutes,
      registerChunkRoutes,
      registerPublishingRoutes,
      registerPublicSiteRoutes,
      registerStreamRoutes,
      registerLegacyImportRoutes,
      registerRedactionRoutes,
    ]) {
      register(service.router, service.state);
    }
    for (const issuer of options.trust ?? []) service.trust(issuer);
    service.server = createServer((req, res) => void service.handle(req, res));
    service.url = await listen(service.server, options.port ?? 0);
    service.state.origin = service.url;
    return service;
  }

  /** The public site's base address (`ORLIX_SHARE_BASE_URL`): this service serves the research pages and the player widget. */
  get shareBaseUrl(): string {
    return this.url;
  }

  /** Accepts the JWT access tokens of an identity server for these audiences. */
  trust(issuer: TrustedIssuer): void {
    this.issuers.push({ ...issuer, keys: createRemoteJWKSet(new URL(`${issuer.issuer}/.well-known/jwks`)) });
  }

  /** A token the service accepts for a user without a sign-in, for tests about other things. */
  issueToken(user: Partial<ServiceUser> & { userId: string }, lifetimeMs = 3600_000): string {
    const token = `test-${randomBytes(16).toString("hex")}`;
    this.testTokens.set(token, { userId: user.userId, expiresAt: Date.now() + lifetimeMs });
    Object.assign(this.state.userFor(user.userId), user);
    return token;
  }

  /** The user a test token stands for while it is valid, else null; other peers use it to accept the same tokens. */
  testTokenUser(token: string): string | null {
    const test = this.testTokens.get(token);
    return test && Date.now() < test.expiresAt ? test.userId : null;
  }

  fault(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  /** Where the chunk blobs are, with its own switches. */
  get storage(): ServiceBlobStore {
    return this.state.blobStore;
  }

  /** Clears the request switches and the storage switches. */
  clearFaults(): void {
    this.faults.length = 0;
    this.state.blobStore.clearFaults();
  }

  requestsTo(method: string, path: string | RegExp): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && (typeof path === "string" ? r.path === path : path.test(r.path)));
  }

  async close(): Promise<void> {
    await close(this.server);
    await this.state.blobStore.close();
    this.state.dispose();
  }

  private matchFault(method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex(
      (f) =>
        (f.method === undefined || f.method === method) &&
        (f.path === undefined || (typeof f.path === "string" ? f.path === path : f.path.test(path))) &&
        (f.times === undefined || f.times > 0),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index]!;
    if (fault.times !== undefined) fault.times -= 1;
    return fault;
  }

  private async userOf(req: IncomingMessage): Promise<ServiceUser | null> {
    const header = req.headers.authorization ?? "";
    if (!header.startsWith("Bearer ")) return null;
    const token = header.slice("Bearer ".length);
    if (this.testTokens.has(token)) {
      const userId = this.testTokenUser(token);
      return userId === null ? null : this.state.userFor(userId);
    }
    for (const issuer of this.issuers) {
      try {
        const { payload } = await jwtVerify(token, issuer.keys, { issuer: issuer.issuer, audience: issuer.audiences });
        if (typeof payload.sub !== "string") continue;
        // A user met for the first time takes the name and address the account was made with.
        const known = this.state.users.has(payload.sub);
        const user = this.state.userFor(payload.sub);
        if (!known && typeof payload.name === "string" && payload.name !== "") user.userName = payload.name;
        if (!known && typeof payload.email === "string" && payload.email !== "") user.email = payload.email;
        return user;
      } catch {
        // not this issuer's, or expired
      }
    }
    return null;
  }

  /** Runs a route whose answer nobody will read; what it changes stays. */
  private async proceedBehind(req: IncomingMessage, body: Readable, found: NonNullable<ReturnType<Router["match"]>>): Promise<void> {
    const discarded = new ServerResponse(req);
    try {
      const user = found.route.public ? null : await this.userOf(req);
      if (!found.route.public && !user) return void body.resume();
      await found.route.handler(makeCall(req, body, discarded, found.params, user as ServiceUser, this.state));
    } catch {
      // nobody is listening for this answer
    }
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? "/";
    const path = target.split("?")[0]!;
    const method = req.method ?? "GET";
    const record: RecordedRequest = { method, path, headers: req.headers, bodyBytes: 0, bodyHead: Buffer.alloc(0) };
    this.requests.push(record);
    const head: Buffer[] = [];
    // The body is counted on its way to the route, which reads it whenever it is ready.
    const body = req.pipe(
      new Transform({
        transform(part: Buffer, _encoding, done) {
          if (record.bodyBytes < HEAD_KEEP) {
            head.push(part.subarray(0, HEAD_KEEP - record.bodyBytes));
            record.bodyHead = Buffer.concat(head);
          }
          record.bodyBytes += part.length;
          done(null, part);
        },
      }),
    );
    try {
      const fault = this.matchFault(method, path);
      if (fault?.hold) await fault.hold.pass();
      if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      const found = this.router.match(method, path);
      if (fault?.status !== undefined) {
        if (fault.proceed && found) void this.proceedBehind(req, body, found);
        else body.resume();
        res.writeHead(fault.status, { "Content-Type": "application/json; charset=utf-8", ...(fault.headers ?? {}) });
        res.end(fault.body ?? "");
        return;
      }
      if (!found) {
        body.resume();
        return sendText(res, 404, "");
      }
      let user: ServiceUser | null = null;
      if (!found.route.public) {
        user = await this.userOf(req);
        if (!user) {
          body.resume();
          res.setHeader("WWW-Authenticate", "Bearer");
          return sendJson(res, 401, { error: "Unauthorized" });
        }
      }
      await found.route.handler(makeCall(req, body, res, found.params, user as ServiceUser, this.state));
    } catch (error) {
      if (!res.headersSent) sendJson(res, 500, { error: (error as Error).message });
      else res.destroy();
    }
  }
}
