// What a page may file in the evidence vault: a PDF, or a picture the viewer
// can show, told by the file's first bytes rather than its name. A file of any
// other kind is refused with a sentence that names it, before anything is
// written, so the user can choose another.

import { recordOf } from "./collections.js";

export type DocumentContent = "pdf" | "png" | "jpeg" | "webp" | "gif" | "other";

const ascii = (bytes: Uint8Array, at: number, text: string) => [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** The kind of file the bytes hold. A PDF's header may follow a little leading junk, as readers allow. */
export function documentContent(bytes: Uint8Array): DocumentContent {
  const head = bytes.subarray(0, 1024);
  for (let at = 0; at + 5 <= head.length; at++) if (ascii(head, at, "%PDF-")) return "pdf";
  if ([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b)) return "png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WEBP")) return "webp";
  if (ascii(bytes, 0, "GIF87a") || ascii(bytes, 0, "GIF89a")) return "gif";
  return "other";
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/**
 * Why the document a page sends cannot be filed, or null when it can. A document sent
 * without bytes is only a record and is left to the store; one said to be a PDF (by its
 * type, or by its name when it gives none) must hold a PDF, any other a picture.
 */
export function documentRefusal(payload: unknown): string | null {
  const sent = recordOf(payload);
  const bytes = bytesOf(sent.fileBuffer);
  if (!bytes) return null;
  const name = typeof sent.fileName === "string" && sent.fileName !== "" ? sent.fileName : "The file";
  const quoted = name === "The file" ? name : `“${name}”`;
  if (bytes.byteLength === 0) return `${quoted} is empty.`;
  const content = documentContent(bytes);
  const saysPdf = sent.fileType === "pdf" || (typeof sent.fileType !== "string" && name.toLowerCase().endsWith(".pdf"));
  if (saysPdf) return content === "pdf" ? null : `${quoted} is not a PDF.`;
  if (content === "pdf") return `${quoted} is a PDF under another name; rename it to end in .pdf.`;
  return content === "other" ? `${quoted} is not a PDF or an image (PNG, JPEG, WebP or GIF).` : null;
}
