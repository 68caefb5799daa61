// Multipart uploads as the service reads them, with busboy: fields, and one
// file streamed to disk and hashed on the way, never held in memory.

import busboy from "busboy";
import { createHash, randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { Transform } from "node:stream";
import type { Call } from "./router.js";

export const UPLOAD_LIMIT_BYTES = 100 * 1024 * 1024;

export interface UploadedFile {
  fieldName: string;
  fileName: string;
  mimeType: string;
  bytes: number;
  sha256: string;
  path: string;
}

export interface ParsedUpload {
  fields: Map<string, string>;
  files: UploadedFile[];
  /** A file passed the limit; what was written of it is incomplete. */
  tooLarge: boolean;
}

export async function parseUpload(call: Call, folder: string): Promise<ParsedUpload> {
  const parsed: ParsedUpload = { fields: new Map(), files: [], tooLarge: false };
  const writes: Promise<void>[] = [];
  // busboy reports its limit on reaching it: one byte over 100 MiB is what is refused.
  const parser = busboy({ headers: call.req.headers, limits: { fileSize: UPLOAD_LIMIT_BYTES + 1, files: 4, fieldSize: 1024 * 1024 } });
  parser.on("field", (name, value) => parsed.fields.set(name, value));
  parser.on("file", (name, stream, info) => {
    const file: UploadedFile = { fieldName: name, fileName: info.filename ?? "", mimeType: info.mimeType, bytes: 0, sha256: "", path: join(folder, randomUUID()) };
    const hash = createHash("sha256");
    stream.on("limit", () => (parsed.tooLarge = true));
    const count = new Transform({
      transform(part: Buffer, _encoding, done) {
        file.bytes += part.length;
        hash.update(part);
        done(null, part);
      },
    });
    writes.push(
      pipeline(stream, count, createWriteStream(file.path)).then(() => {
        file.sha256 = hash.digest("hex");
        parsed.files.push(file);
      }),
    );
  });
  await pipeline(call.body, parser);
  await Promise.all(writes);
  return parsed;
}
