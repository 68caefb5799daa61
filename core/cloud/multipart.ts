// Form-data bodies (RFC 7578) built around a streamed file: only the head and
// the tail are held in memory, so the length is known before a byte is sent.

import { randomBytes } from "node:crypto";

const CRLF = "\r\n";

/** "----orlix" and 24 lower-case hex digits, new for every upload. */
export function multipartBoundary(): string {
  return `----orlix${randomBytes(12).toString("hex")}`;
}

export interface FilePart {
  name: string;
  fileName: string;
  contentType: string;
}

export interface MultipartFrame {
  contentType: string;
  /** Every part before the file's content, and the file part's own headers. */
  head: Buffer;
  /** What follows the file's content. */
  tail: Buffer;
}

/** The frame of a body of optional JSON fields followed by one file part. */
export function multipartFrame(boundary: string, file: FilePart, jsonFields: Array<[string, unknown]> = []): MultipartFrame {
  let head = "";
  for (const [name, value] of jsonFields) {
    head += `--${boundary}${CRLF}Content-Disposition: form-data; name="${name}"${CRLF}${CRLF}${JSON.stringify(value)}${CRLF}`;
  }
  head +=
    `--${boundary}${CRLF}Content-Disposition: form-data; name="${file.name}"; filename="${file.fileName}"${CRLF}` +
    `Content-Type: ${file.contentType}${CRLF}${CRLF}`;
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    head: Buffer.from(head, "utf8"),
    tail: Buffer.from(`${CRLF}--${boundary}--${CRLF}`, "utf8"),
  };
}

/** A whole small body (a poster, a photo). */
export function multipartBody(frame: MultipartFrame, content: Uint8Array): Buffer {
  return Buffer.concat([frame.head, content, frame.tail]);
}
