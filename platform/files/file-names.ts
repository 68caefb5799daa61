// Names from outside (a page, a peer) made into one file name the file system takes: no
// separators or control characters, and at most 255 bytes of UTF-8, cut at a character
// boundary before the extension so the kind of file stays readable in its name.

/** The most bytes a file name may hold on the file systems Orlix writes to. */
export const MAX_FILE_NAME_BYTES = 255;

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** Separators become "_" and control characters go, so the name stays one path part. */
export function plainFileName(name: string): string {
  return name.replace(CONTROL, "").replace(/[/\\]/g, "_");
}

/** The name's last extension with its dot ("" when it has none). */
export function extensionOf(name: string): string {
  const at = name.lastIndexOf(".");
  return at > 0 && at < name.length - 1 ? name.slice(at) : "";
}

/** `name` cut to `maxBytes` of UTF-8, keeping its extension whole when the extension is short. */
export function fileNameWithin(name: string, maxBytes = MAX_FILE_NAME_BYTES): string {
  if (Buffer.byteLength(name) <= maxBytes) return name;
  const extension = extensionOf(name);
  const keep = Buffer.byteLength(extension) <= 16 ? extension : "";
  const stem = keep === "" ? name : name.slice(0, -keep.length);
  const room = maxBytes - Buffer.byteLength(keep);
  let cut = "";
  for (const character of stem) {
    if (Buffer.byteLength(cut + character) > room) break;
    cut += character;
  }
  return cut + keep;
}
