// What a user is told when recordings cannot be written: a full disk, a folder gone, a disk
// that turned read-only. The system's error codes become one sentence that names the cause
// and the folder; the raw error stays for the log.
import { existsSync } from "node:fs";
import { access, constants, stat, statfs } from "node:fs/promises";
import path from "node:path";

/** Below this much free space a disk counts as full for a recording. */
export const FULL_DISK_BYTES = 1024 * 1024;

function codeOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === "string" ? code : "";
}

/** The sentence for a failure to write into `folder` (the save folder), by the system's error code. */
export function writeFailureSentence(error: unknown, folder: string): string {
  // The cause first: the toolbar's status line may show only the start of the sentence.
  switch (codeOf(error)) {
    case "ENOSPC":
    case "EDQUOT":
      return `The save folder's disk is full — free some space on it (${folder}).`;
    case "EROFS":
      return `The save folder is on a read-only disk — choose another save folder (${folder}).`;
    case "EACCES":
    case "EPERM":
      return `Orlix is not allowed to write to the save folder — choose another one (${folder}).`;
    case "ENOENT":
      return `The save folder is gone — it was deleted, or its disk was removed (${folder}).`;
    case "ENOTDIR":
    case "EEXIST":
      return `The save folder is not a folder — choose another save folder (${folder}).`;
    case "EIO":
    case "ENXIO":
    case "ENODEV":
      return `The save folder's disk stopped answering — check that it is still connected (${folder}).`;
    default: {
      const code = codeOf(error);
      return `Orlix could not write to the save folder (${folder}${code ? `, ${code}` : ""}).`;
    }
  }
}

/** A take folder deleted while its save folder stayed. */
export function deletedTakeFolderSentence(saveFolder: string): string {
  return `This recording's folder was deleted while it was being recorded (in ${saveFolder}).`;
}

/**
 * An error whose message is the user's sentence, keeping the system's error as its cause. With
 * the take folder, a missing file whose save folder is still there says the take's folder went.
 */
export function writeFailure(error: unknown, folder: string, takeDir?: string): Error {
  const takeFolderGone = takeDir !== undefined && codeOf(error) === "ENOENT" && existsSync(folder) && !existsSync(takeDir);
  const failure = new Error(takeFolderGone ? deletedTakeFolderSentence(folder) : writeFailureSentence(error, folder), { cause: error });
  const code = codeOf(error);
  if (code) (failure as NodeJS.ErrnoException).code = code;
  return failure;
}

/**
 * The real cause of a folder that could not be made: a recursive make reports the missing
 * parent (ENOENT) even when what stopped it was a read-only disk or a refusal above, so the
 * nearest folder that exists is asked whether it can be written.
 */
export async function folderFailure(error: unknown, target: string, saveFolder: string): Promise<Error> {
  if (codeOf(error) !== "ENOENT") return writeFailure(error, saveFolder);
  let probe = path.dirname(target);
  while (!(await stat(probe).then(() => true, () => false)) && path.dirname(probe) !== probe) probe = path.dirname(probe);
  try {
    await access(probe, constants.W_OK);
  } catch (refusal) {
    return writeFailure(refusal, saveFolder);
  }
  return writeFailure(error, saveFolder);
}

/** The save folder a take folder (`<saveFolder>/<projectId>/<sessionId>`) was made in. */
export function saveFolderOfTake(takeDir: string): string {
  return path.dirname(path.dirname(takeDir));
}

/**
 * What keeps a take folder from being written now, as a sentence; null when nothing does.
 * Asked after a save failed, so the user hears the cause rather than a tool's exit code.
 */
export async function takeFolderTrouble(takeDir: string): Promise<string | null> {
  const saveFolder = saveFolderOfTake(takeDir);
  try {
    await stat(takeDir);
  } catch (error) {
    if (codeOf(error) !== "ENOENT") return writeFailureSentence(error, saveFolder);
    const folderThere = await stat(saveFolder).then(
      () => true,
      () => false,
    );
    return folderThere ? deletedTakeFolderSentence(saveFolder) : writeFailureSentence(error, saveFolder);
  }
  try {
    await access(takeDir, constants.W_OK);
    const space = await statfs(takeDir, { bigint: true });
    if (space.bavail * space.bsize < BigInt(FULL_DISK_BYTES)) return writeFailureSentence({ code: "ENOSPC" }, saveFolder);
  } catch (error) {
    return writeFailureSentence(error, saveFolder);
  }
  return null;
}

/** What ffmpeg's report says kept it from writing its output, as a system error code; "" when nothing. */
export function ffmpegWriteFailureCode(error: unknown): string {
  const reports: string[] = [];
  for (let e: unknown = error, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const stderr = (e as { stderr?: unknown }).stderr;
    if (typeof stderr === "string") reports.push(stderr);
  }
  const report = reports.join("\n");
  if (/No space left on device|Disk quota exceeded/i.test(report)) return "ENOSPC";
  if (/Read-only file system/i.test(report)) return "EROFS";
  if (/Permission denied/i.test(report)) return "EACCES";
  return "";
}

/**
 * The sentence for a save that failed, when its cause can be told: what ffmpeg could not write,
 * what keeps the take folder from being written, or a segment that would not convert. Null for
 * failures whose own message already speaks to the user.
 */
export async function saveFailureSentence(error: unknown, takeDir: string): Promise<string | null> {
  const saveFolder = saveFolderOfTake(takeDir);
  const code = ffmpegWriteFailureCode(error);
  if (code) return writeFailureSentence({ code }, saveFolder);
  const trouble = await takeFolderTrouble(takeDir);
  if (trouble) return trouble;
  const part = /^ffmpeg (seg\d+) failed:/.exec((error as Error | null)?.message ?? "");
  return part ? `Orlix could not convert one part of the recording (${part[1]}) — orlix.log has ffmpeg's report.` : null;
}
