// The audio-only bubble's picture: a copy of the image the user chose, kept as a PNG in the
// user-data folder and never as a path to the user's file, so moving or changing that file
// later changes nothing. A file is stored only once it has been decoded as a picture.
import { existsSync, readFileSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { writeFileAtomicSync } from "../../../platform/files/atomic-file.js";

export const PRESENCE_IMAGE_FILE = "presence-image.png";
/** The stored picture is at most this many pixels on its shorter side. */
export const PRESENCE_IMAGE_SIDE = 480;
export const NOT_AN_IMAGE_MESSAGE = "That file could not be read as an image.";
/** Pictures of other kinds are refused even when the decoder knows them (an SVG may name other files). */
const PICTURE_FORMATS = new Set(["png", "jpeg"]);
/** Larger files are not read at all. */
const MAX_PICTURE_BYTES = 64 * 1024 * 1024;

export function presencePicturePath(userData: string): string {
  return join(userData, PRESENCE_IMAGE_FILE);
}

/** The size a picture is stored at: scaled so its shorter side is 480 when it is longer, else as it is. */
export function storedPictureSize(width: number, height: number): { width: number; height: number } {
  const scale = PRESENCE_IMAGE_SIDE / Math.min(width, height);
  if (!(scale < 1)) return { width, height };
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** Decodes the chosen file, scales it down when needed and stores it as the picture; answers its stored size. */
export async function storePresencePicture(source: string, userData: string): Promise<{ width: number; height: number }> {
  let png: Buffer;
  let size: { width: number; height: number };
  try {
    const bytes = await readFile(source);
    if (bytes.byteLength > MAX_PICTURE_BYTES) throw new Error("too large");
    const meta = await sharp(bytes).metadata();
    if (!meta.format || !PICTURE_FORMATS.has(meta.format)) throw new Error("not a picture");
    // A camera's orientation flag turns the picture upright first.
    const width = meta.autoOrient?.width ?? meta.width;
    const height = meta.autoOrient?.height ?? meta.height;
    if (!width || !height) throw new Error("no size");
    size = storedPictureSize(width, height);
    const upright = sharp(bytes).rotate();
    const scaled = size.width === width && size.height === height ? upright : upright.resize(size.width, size.height, { fit: "fill", kernel: "lanczos3" });
    // Decoding the whole picture is the check: a cut or damaged file fails here.
    png = await scaled.png().toBuffer();
  } catch {
    throw new Error(NOT_AN_IMAGE_MESSAGE);
  }
  writeFileAtomicSync(presencePicturePath(userData), png, 0o644);
  return size;
}

/** The stored picture as a PNG data address, or "" when there is none. */
export function presencePictureDataUrl(userData: string): string {
  const file = presencePicturePath(userData);
  if (!existsSync(file)) return "";
  try {
    return `data:image/png;base64,${readFileSync(file).toString("base64")}`;
  } catch {
    return "";
  }
}

export function hasPresencePicture(userData: string): boolean {
  return existsSync(presencePicturePath(userData));
}

/** Removes the stored picture; a missing one is no error. */
export function removePresencePicture(userData: string): void {
  rmSync(presencePicturePath(userData), { force: true });
}
