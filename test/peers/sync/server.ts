// A faithful fake of the sync service on loopback: session notes, the kinds of a
// session's chunks and investigation manifests, kept in memory per account and
// project. The account comes from the bearer token, which must be an access
// token of a trusted identity server for the cloud service (checked against the
// server's keys) or one a test registered; the project comes from the path,
// never from the body. Switches answer with other statuses, delay or hold
// requests, or answer blank.

import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from "jose";
import limits from "../../../shared/session-notes-limits.json" with { type: "json" };
import { close, listen, readBody, sendJson } from "../http-util.js";
import type { Fault, TrustedIssuer } from "../cloud/server.js";

export type { Fault, TrustedIssuer };

export interface SyncRequest {
  method: string;
  /** As sent, percent-encoding included. */
  path: string;
  headers: IncomingMessage["headers"];
  /** The body as text. */
  body: string;
}

export interface SegmentKind {
  chunkId: string;
  kind: "talk" | "external" | "sped" | "realtime";
}

export interface SyncServiceOptions {
  port?: number;
  trust?: TrustedIssuer[];
  /** Largest body taken; a larger one is answered 413. */
  maxBodyBytes?: number;
}

/** Answers the user id a token stands for, or null when it is not one the check knows. */
export type TokenCheck = (token: string) => string | null;

const SEGMENT_KINDS = new Set(["talk", "external", "sped", "realtime"]);
const DEFAULT_MAX_BODY = 2 * 1024 * 1024;
export const INVESTIGATIONS_DATABASE = "orlix_investigations";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One account's data for one project. */
class ProjectData {
  readonly notes = new Map<string, unknown[]>();
  readonly segments = new Map<string, SegmentKind[]>();
  manifest: Record<string, unknown> | null = null;
}

export class SyncService {
  url = "";
  readonly requests: SyncRequest[] = [];
  /** When set, only these project ids are on the cloud service; others are answered 403. */
  knownProjects: Set<string> | null = null;
  private readonly data = new Map<string, ProjectData>();
  private readonly faults: Fault[] = [];
  private readonly issuers: Array<{ issuer: string; audiences: string[]; keys: JWTVerifyGetKey }> = [];
  private readonly checks: TokenCheck[] = [];
  private readonly testTokens = new Map<string, string>();
  private server!: Server;
  private maxBodyBytes = DEFAULT_MAX_BODY;

  static async start(options: SyncServiceOptions = {}): Promise<SyncService> {
    const service = new SyncService();
    service.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY;
    for (const issuer of options.trust ?? []) service.trust(issuer);
    service.server = createServer((req, res) => void service.handle(req, res));
    service.url = await listen(service.server, options.port ?? 0);
    return service;
  }

  /** Accepts the JWT access tokens of an identity server for these audiences (the cloud service's). */
  trust(issuer: TrustedIssuer): void {
    this.issuers.push({ ...issuer, keys: createRemoteJWKSet(new URL(`${issuer.issuer}/.well-known/jwks`)) });
  }

  /** Accepts the tokens another peer vouches for (the cloud fake's test tokens). */
  acceptTokens(check: TokenCheck): void {
    this.checks.push(check);
  }

  /** A token the service accepts for a user without a sign-in. */
  issueToken(userId: string): string {
    const token = `sync-${randomBytes(16).toString("hex")}`;
    this.testTokens.set(token, userId);
    return token;
  }

  fault(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /** Forgets every request, switch and stored value; the trusted tokens stay. */
  reset(): void {
    this.clearFaults();
    this.requests.length = 0;
    this.data.clear();
    this.knownProjects = null;
  }

  requestsTo(method: string, path: string | RegExp): SyncRequest[] {
    return this.requests.filter((r) => r.method === method && (typeof path === "string" ? r.path === path : path.test(r.path)));
  }

  /** A session's notes as the service holds them for the account, or undefined when it never got any. */
  notesOf(userId: string, projectId: string, sessionId: string): unknown[] | undefined {
    return this.data.get(dataKey(userId, projectId))?.notes.get(sessionId.toLowerCase());
  }

  /** Stores notes as another computer's sync would have. */
  putNotes(userId: string, projectId: string, sessionId: string, notes: unknown[]): void {
    this.project(userId, projectId).notes.set(sessionId.toLowerCase(), structuredClone(notes));
  }

  segmentsOf(userId: string, projectId: string, sessionId: string): SegmentKind[] | undefined {
    return this.data.get(dataKey(userId, projectId))?.segments.get(sessionId);
  }

  manifestOf(userId: string, projectId: string): Record<string, unknown> | null {
    return this.data.get(dataKey(userId, projectId))?.manifest ?? null;
  }

  async close(): Promise<void> {
    await close(this.server);
  }

  private project(userId: string, projectId: string): ProjectData {
    const key = dataKey(userId, projectId);
    let found = this.data.get(key);
    if (!found) this.data.set(key, (found = new ProjectData()));
    return found;
  }

  private matchFault(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) =>
        (f.method === undefined || f.method === method) &&
        (f.path === undefined || (typeof f.path === "string" ? f.path === path : f.path.test(path))) &&
        (f.times === undefined || f.times > 0),
    );
    if (fault?.times !== undefined) fault.times -= 1;
    return fault;
  }

  private async userOf(req: IncomingMessage): Promise<string | null> {
    const header = req.headers.authorization ?? "";
    if (!header.startsWith("Bearer ")) return null;
    const token = header.slice("Bearer ".length);
    const test = this.testTokens.get(token);
    if (test) return test;
    for (const check of this.checks) {
      const userId = check(token);
      if (userId) return userId;
    }
    for (const issuer of this.issuers) {
      try {
        const { payload } = await jwtVerify(token, issuer.keys, { issuer: issuer.issuer, audience: issuer.audiences });
        if (typeof payload.sub === "string") return payload.sub;
      } catch {
        // not this issuer's, or expired
      }
    }
    return null;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? "GET";
    const path = (req.url ?? "/").split("?")[0]!;
    const record: SyncRequest = { method, path, headers: req.headers, body: "" };
    this.requests.push(record);
    try {
      const bytes = await readBody(req);
      record.body = bytes.toString("utf8");
      const fault = this.matchFault(method, path);
      if (fault?.hold) await fault.hold.pass();
      if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault?.status !== undefined) {
        res.writeHead(fault.status, { "Content-Type": "application/json; charset=utf-8", ...(fault.headers ?? {}) });
        res.end(fault.body ?? "");
        return;
      }
      const route = matchRoute(method, path);
      if (!route) return sendJson(res, 404, { error: "Not found" });
      // A service that trusts no cloud deployment is not set up to serve anyone.
      if (this.issuers.length === 0 && this.checks.length === 0 && this.testTokens.size === 0) {
        return sendJson(res, 503, { error: "The sync service is not set up for a cloud service." });
      }
      const userId = await this.userOf(req);
      if (!userId) {
        res.setHeader("WWW-Authenticate", "Bearer");
        return sendJson(res, 401, { error: "Unauthorized" });
      }
      if (this.knownProjects && !this.knownProjects.has(route.projectId)) {
        return sendJson(res, 403, { error: "The project is not on the cloud service." });
      }
      if (bytes.length > this.maxBodyBytes) return sendJson(res, 413, { error: "Request body too large." });
      const body = parseJson(record.body);
      this.answer(route, userId, body, res);
    } catch (error) {
      if (!res.headersSent) sendJson(res, 500, { error: (error as Error).message });
      else res.destroy();
    }
  }

  private answer(route: Route, userId: string, body: unknown, res: ServerResponse): void {
    const project = this.project(userId, route.projectId);
    switch (route.kind) {
      case "pull":
        return sendJson(res, 200, {
          sessions: [...project.notes].map(([sessionId, notes]) => ({ sessionId, notes })),
        });
      case "notes": {
        const notes = isRecord(body) ? body.notes : undefined;
        if (!Array.isArray(notes) || !notes.every(isRecord)) return sendJson(res, 400, { error: "notes must be a list of notes." });
        if (notes.length > limits.maxNotesPerSession) return sendJson(res, 400, { error: "Too many notes." });
        project.notes.set(route.sessionId!.toLowerCase(), notes);
        return sendJson(res, 200, { sessionId: route.sessionId, count: notes.length });
      }
      case "segments": {
        const segments = isRecord(body) ? body.segments : undefined;
        const valid =
          Array.isArray(segments) &&
          segments.every((s) => isRecord(s) && typeof s.chunkId === "string" && s.chunkId !== "" && SEGMENT_KINDS.has(s.kind as string));
        if (!valid) return sendJson(res, 400, { error: "segments must be a list of chunk ids and kinds." });
        project.segments.set(
          route.sessionId!,
          (segments as SegmentKind[]).map(({ chunkId, kind }) => ({ chunkId, kind })),
        );
        return sendJson(res, 200, { sessionId: route.sessionId, count: segments.length });
      }
      case "manifest": {
        if (!isRecord(body)) return sendJson(res, 400, { error: "The manifest must be a JSON object." });
        project.manifest = body;
        const count = (key: string) => (Array.isArray(body[key]) ? (body[key] as unknown[]).length : 0);
        return sendJson(res, 200, {
          syncedAt: new Date().toISOString(),
          database: INVESTIGATIONS_DATABASE,
          syncedCounts: { notes: count("notes"), documents: count("documents"), chapters: count("chapters"), configs: isRecord(body.config) ? 1 : 0 },
        });
      }
    }
  }
}

interface Route {
  kind: "pull" | "notes" | "segments" | "manifest";
  projectId: string;
  sessionId?: string;
}

function dataKey(userId: string, projectId: string): string {
  return JSON.stringify([userId, projectId]);
}

function decode(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

function matchRoute(method: string, path: string): Route | null {
  const parts = path.split("/").filter(Boolean);
  if (parts[0] !== "api") return null;
  const projectId = parts[2] === undefined ? null : decode(parts[2]);
  if (projectId === null || projectId === "") return null;
  if (parts[1] === "projects") {
    if (method === "GET" && parts.length === 4 && parts[3] === "notes") return { kind: "pull", projectId };
    if (method === "PUT" && parts.length === 6 && parts[3] === "sessions") {
      const sessionId = decode(parts[4]!);
      if (!sessionId) return null;
      if (parts[5] === "notes") return { kind: "notes", projectId, sessionId };
      if (parts[5] === "segments") return { kind: "segments", projectId, sessionId };
    }
    return null;
  }
  if (parts[1] === "investigations" && method === "PUT" && parts.length === 4 && parts[3] === "manifest") {
    return { kind: "manifest", projectId };
  }
  return null;
}

function parseJson(text: string): unknown {
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
