// Local media for the pages: an address on the app's loopback origin names a
// file inside the recordings folders (host "local") or the packaged page build
// (host "app"); the answer streams one byte range of it, never the whole file
// into memory, so media elements can open long recordings and seek at once.
import { createReadStream, realpathSync } from "node:fs";
import { stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import path from "node:path";
import { Readable } from "node:stream";
import { isSameOrInside, type PathRules, type SaveFolders } from "./save-folder.js";

/** The host whose addresses name page assets; every other host names a local file. */
export const ASSET_HOST = "app";
/** The host the pages write for local files. */
export const LOCAL_HOST = "local";

/** Where the packaged page build lies inside the application's folder. */
export function rendererAssetRoot(appFolder: string, rules: PathRules): string {
  return rules.path.join(appFolder, "dist-pages");
}

const CONTENT_TYPES: Record<string, string> = {
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".pdf": "application/pdf",
  ".wasm": "application/wasm",
  ".mjs": "text/javascript",
  ".js": "text/javascript",
};

/** The content type by the file's extension, in any letter case. */
export function mediaContentType(file: string): string {
  // The Windows rules read both separators, so one call serves paths of every platform.
  return CONTENT_TYPES[path.win32.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** What the handler needs of a request; a node:http request is one. */
export interface MediaRequest {
  method?: string;
  /** The request's address: a path such as "/local/home/u/x.mp4", or a whole URL. */
  url?: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface MediaResponse {
  status: number;
  headers: Record<string, string>;
  /** The span's bytes, read from disk in slices; null when nothing is sent. */
  body: Readable | null;
}

/** The span to send, or the answer that the asked range cannot be satisfied. */
export type RangeOutcome = { kind: "whole" } | { kind: "range"; first: number; last: number } | { kind: "unsatisfiable" };

const RANGE_FORM = /^bytes=(\d*)-(\d*)$/i;

/**
 * One byte range of a file of `size` bytes. A value that is not, in full, a
 * single range of the bytes unit is ignored (the whole file). The numbers may
 * be longer than any safe integer, so they compare as big integers.
 */
export function settleRange(header: string | undefined, size: number): RangeOutcome {
  const match = header === undefined ? null : RANGE_FORM.exec(header);
  if (!match) return { kind: "whole" };
  const [, firstText = "", lastText = ""] = match;
  if (firstText === "" && lastText === "") return { kind: "whole" };
  const total = BigInt(size);
  if (firstText === "") {
    const count = BigInt(lastText);
    if (count === 0n || total === 0n) return { kind: "unsatisfiable" };
    const first = count >= total ? 0n : total - count;
    return { kind: "range", first: Number(first), last: size - 1 };
  }
  const first = BigInt(firstText);
  if (first >= total) return { kind: "unsatisfiable" };
  if (lastText === "") return { kind: "range", first: Number(first), last: size - 1 };
  const last = BigInt(lastText);
  if (last < first) return { kind: "unsatisfiable" };
  return { kind: "range", first: Number(first), last: Number(last < total - 1n ? last : total - 1n) };
}

export interface LocalMediaOptions {
  /** The packaged page build; `rendererAssetRoot` of the application folder by default. */
  assetRoot?: string;
  /** Resolves links; tests of another platform's paths replace it. */
  realpath?: (file: string) => string;
}

const NOT_FOUND_TEXT = "Not found";
const METHOD_NOT_ALLOWED_TEXT = "Method not allowed";

/** Bytes read from disk at a time: fewer, larger reads than the stream default, still never the whole file. */
export const READ_SLICE_BYTES = 256 * 1024;

function notFound(): MediaResponse {
  const body = Buffer.from(NOT_FOUND_TEXT);
  return {
    status: 404,
    headers: { "Content-Type": "text/plain; charset=utf-8", "Content-Length": String(body.length) },
    body: Readable.from([body]),
  };
}

function methodNotAllowed(): MediaResponse {
  const body = Buffer.from(METHOD_NOT_ALLOWED_TEXT);
  return {
    status: 405,
    headers: { Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8", "Content-Length": String(body.length) },
    body: Readable.from([body]),
  };
}

function headerValue(headers: MediaRequest["headers"], name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== name) continue;
    return Array.isArray(value) ? value.join(",") : value;
  }
  return undefined;
}

/**
 * Resolves and serves media addresses. It keeps no state: the roots are read
 * from the settings at the start of every request.
 */
export class LocalMedia {
  readonly assetRoot: string;
  private readonly realpath: (file: string) => string;

  constructor(
    private readonly saveFolders: SaveFolders,
    options: LocalMediaOptions = {},
  ) {
    this.assetRoot = options.assetRoot ?? rendererAssetRoot(saveFolders.folders.appFolder, saveFolders.rules);
    this.realpath = options.realpath ?? ((file) => realpathSync.native(file));
  }

  /**
   * The file an address names, links resolved, or null when the address must
   * be refused: not valid percent-encoding, or outside every root once
   * resolved (".." and links can never lead out of a root).
   */
  resolveMediaPath(url: string): string | null {
    const { path: p } = this.saveFolders.rules;
    let pathname: string;
    try {
      // A bare path is taken whole: "//x" stays a path and never becomes a host.
      pathname = new URL(url.startsWith("/") ? `http://media.invalid${url}` : url).pathname;
    } catch {
      return null;
    }
    const parts = /^\/([^/]*)(\/.*)?$/.exec(pathname);
    if (!parts) return null;
    const host = parts[1]!;
    let decoded: string;
    try {
      decoded = decodeURIComponent(parts[2] ?? "/");
    } catch {
      return null;
    }
    if (decoded.includes("\0")) return null;
    if (this.saveFolders.platform === "win32" && /^\/[A-Za-z]:\//.test(decoded)) decoded = decoded.slice(1);

    if (host === ASSET_HOST) {
      // The asset path is relative to the root even though it begins with "/".
      const target = p.join(this.assetRoot, p.normalize(decoded));
      return this.containedIn([this.assetRoot], target);
    }
    return this.containedIn(this.saveFolders.mediaRoots(), p.resolve(decoded));
  }

  /** The real path of `target` when it lies in the real path of one of the roots. */
  private containedIn(roots: string[], target: string): string | null {
    const { path: p, comparable } = this.saveFolders.rules;
    const real = this.tryRealpath(target);
    if (real === null) return null;
    const candidate = comparable(real);
    for (const root of roots) {
      const realRoot = this.tryRealpath(p.resolve(root));
      if (realRoot !== null && isSameOrInside(comparable(realRoot), candidate, p.sep)) return real;
    }
    return null;
  }

  private tryRealpath(file: string): string | null {
    try {
      return this.realpath(file);
    } catch {
      return null;
    }
  }

  /** Answers a request with a status, headers and the asked span as a stream (none for HEAD). */
  async serveLocalMedia(request: MediaRequest): Promise<MediaResponse> {
    const method = (request.method ?? "GET").toUpperCase();
    // Reading is all the scheme does: a request that would change something gets no file.
    if (method !== "GET" && method !== "HEAD") return methodNotAllowed();
    const file = this.resolveMediaPath(request.url ?? "");
    if (file === null) return notFound();
    let size: number;
    try {
      const info = await stat(file);
      if (!info.isFile()) return notFound();
      size = info.size;
    } catch {
      return notFound();
    }
    const headers: Record<string, string> = { "Accept-Ranges": "bytes", "Content-Type": mediaContentType(file) };
    const span = settleRange(headerValue(request.headers, "range"), size);
    if (span.kind === "unsatisfiable") {
      return {
        status: 416,
        headers: { ...headers, "Content-Range": `bytes */${size}`, "Content-Length": "0" },
        body: null,
      };
    }
    const [status, first, last] = span.kind === "range" ? [206, span.first, span.last] : [200, 0, size - 1];
    headers["Content-Length"] = String(last - first + 1);
    if (status === 206) headers["Content-Range"] = `bytes ${first}-${last}/${size}`;
    const isHead = method === "HEAD";
    const body = isHead || last < first ? null : createReadStream(file, { start: first, end: last, highWaterMark: READ_SLICE_BYTES });
    return { status, headers, body };
  }
}

/**
 * Writes a media answer to a node:http response; settles when the response
 * has closed. A file that fails while it streams cuts the response, so the
 * page sees a failed load, never a short file that looks whole; a page that
 * goes away stops the reading.
 */
export function writeMediaResponse(response: MediaResponse, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    res.once("close", () => {
      response.body?.destroy();
      resolve();
    });
    res.writeHead(response.status, response.headers);
    const body = response.body;
    if (!body) {
      res.end();
      return;
    }
    // A plain pipe: measured here, stream.pipeline into a server response costs a tenth of the throughput.
    body.once("error", () => res.destroy());
    body.pipe(res);
  });
}
