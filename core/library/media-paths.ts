// Paths as ffmpeg reads them: in an output pattern "%" starts a number, and
// a join list holds one path per line.

/** The path with each "%" doubled, so a segment pattern keeps it as a plain character. */
export function patternLiteral(path: string): string {
  return path.replaceAll("%", "%%");
}

export function hasLineBreak(path: string): boolean {
  return /[\r\n]/.test(path);
}

export const LINE_BREAK_FOLDER_MESSAGE =
  "Orlix cannot record into a folder whose path holds a line break. Choose another recordings folder.";

/** Fails with a sentence naming the file when a path would break a join list. */
export function assertJoinablePath(path: string, output: string): void {
  if (hasLineBreak(path)) {
    throw new Error(`Orlix cannot join the footage into ${JSON.stringify(output)}: the path ${JSON.stringify(path)} holds a line break.`);
  }
}
