// The user's public profile: the service's user record and the newest
// profile video with an address it can be played from, the name, the photo,
// and the Video Bio, converted with ffmpeg into the service's portrait format
// (320 × 480, 30 fps, H.264 4:2:0, AAC stereo 44.1 kHz) before it goes up.

import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { OrlixUser, Profile, VideoBio } from "../../pages/types/cloud.js";
import { tail } from "../library/log.js";
import type { RunFfmpeg } from "../library/media-runner.js";
import { info, logError, nowMs, type CloudWorkDeps } from "./cloud-work.js";
import type { VideoBioUpload } from "./orlix-api.js";

export const PROFILE_SIGNED_OUT_MESSAGE = "Sign in to Orlix to view your profile.";

/** What reading the profile needs of the service client. */
export interface ProfileService {
  isAuthenticated(): boolean;
  getUser(): Promise<OrlixUser | null>;
  listVideoBios(): Promise<VideoBio[]>;
  listMerchandiseVideos(): Promise<VideoBio[]>;
  getChunkFileUri(chunkId: string): Promise<unknown>;
}

function uploadedAt(row: VideoBio): number {
  const time = typeof row.uploaded === "string" ? Date.parse(row.uploaded) : Number.NaN;
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

/** The newest row by upload time; Video Bios come first, so the earlier row wins a tie. */
export function newestProfileVideo(videoBios: VideoBio[], merchandise: VideoBio[]): VideoBio | null {
  let newest: VideoBio | null = null;
  for (const row of [...videoBios, ...merchandise]) {
    if (newest === null || uploadedAt(row) > uploadedAt(newest)) newest = row;
  }
  return newest;
}

export async function getProfileWithVideoBio(api: ProfileService): Promise<Profile> {
  if (!api.isAuthenticated()) throw new Error(PROFILE_SIGNED_OUT_MESSAGE);
  const [user, videoBios, merchandise] = await Promise.all([api.getUser(), api.listVideoBios(), api.listMerchandiseVideos()]);
  const newest = newestProfileVideo(videoBios, merchandise);
  let bio: VideoBio | null = null;
  if (newest) {
    const published = typeof newest.publishedStorageUrl === "string" && newest.publishedStorageUrl !== "" ? newest.publishedStorageUrl : null;
    const address = published ?? (typeof newest.chunkId === "string" ? await api.getChunkFileUri(newest.chunkId) : null);
    bio = { ...newest, ...(typeof address === "string" ? { playbackUrl: address } : {}) };
  }
  return { user: (user ?? {}) as OrlixUser, bio };
}

export const EMPTY_NAME_MESSAGE = "Enter a name for your Orlix profile.";
export const NAME_TOO_LONG_MESSAGE = "Profile names must be 120 characters or fewer.";
export const EMPTY_PHOTO_MESSAGE = "The selected profile photo was empty.";
export const SIGN_IN_FOR_VIDEO_BIO_MESSAGE = "Sign in to Orlix before saving your Video Bio.";
export const EMPTY_VIDEO_BIO_MESSAGE = "The recorded video was empty. Please record it again.";
export const VIDEO_BIO_CONVERSION_MESSAGE = "Could not prepare the Video Bio.";
export const PROFILE_NAME_MAX_LENGTH = 120;
export const PROFILE_FOLDER = "profile";
/** Cap of the conversion's captured output. */
const CONVERSION_OUTPUT_CAP = 16 * 1024 * 1024;

/** The portrait picture: a landscape camera picture covers the frame and is cropped at the centre. */
export function videoBioArguments(webm: string, mp4: string): string[] {
  return [
    "-y", "-i", webm,
    "-vf", "fps=30,scale=320:480:force_original_aspect_ratio=increase,crop=320:480,setsar=1",
    "-c:v", "libx264", "-preset", "veryfast", "-crf", "23", "-pix_fmt", "yuv420p",
    "-c:a", "aac", "-ar", "44100", "-ac", "2",
    "-movflags", "+faststart", mp4,
  ];
}

/** What changing the profile needs of the service client beyond reading it. */
export interface ProfileEditService extends ProfileService {
  updateUser(user: OrlixUser): Promise<void>;
  updateCachedUser(patch: Partial<OrlixUser>): OrlixUser | null;
  uploadUserLogo(bytes: Uint8Array | null | undefined): Promise<void>;
  uploadVideoBio(filePath: string, durationMs: number, onProgress?: (fraction: number) => void, chunkType?: unknown): Promise<VideoBioUpload>;
}

/** What the Video Bio's conversion needs of the recording library. */
export interface VideoBioMedia {
  readonly runFfmpeg: RunFfmpeg;
  saveFolder(): string;
  probeVideoDurationMs(file: string): Promise<number>;
}

export interface ProfileDeps extends Pick<CloudWorkDeps, "shell" | "logger" | "now"> {
  api: ProfileEditService;
  library: VideoBioMedia;
}

/** Bytes from the bridge, whatever view of them arrived; nothing usable reads as none. */
function bytesOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return new Uint8Array();
}

export class ProfileWork {
  constructor(private readonly deps: ProfileDeps) {}

  getProfile(): Promise<Profile> {
    return getProfileWithVideoBio(this.deps.api);
  }

  async updateProfileName(name: unknown): Promise<Profile> {
    const { api } = this.deps;
    const userName = (name === undefined || name === null ? "" : String(name)).trim();
    if (userName === "") throw new Error(EMPTY_NAME_MESSAGE);
    if (userName.length > PROFILE_NAME_MAX_LENGTH) throw new Error(NAME_TOO_LONG_MESSAGE);
    // The service stores the record it is sent: it is sent whole, only the name changed.
    const user = (await api.getUser()) ?? {};
    const updated: OrlixUser = { ...user, userName };
    await api.updateUser(updated);
    api.updateCachedUser({ userId: updated.userId, userName, email: updated.email });
    return this.getProfile();
  }

  uploadProfilePhoto(bytes: unknown): Promise<Profile> {
    return this.deps.shell.duringUpdateSensitiveWork(async () => {
      const photo = bytesOf(bytes);
      if (photo.length === 0) throw new Error(EMPTY_PHOTO_MESSAGE);
      await this.deps.api.uploadUserLogo(photo);
      return this.getProfile();
    });
  }

  saveVideoBio(bytes: unknown): Promise<Profile> {
    return this.deps.shell.duringUpdateSensitiveWork(() => this.saveVideoBioImpl(bytesOf(bytes)));
  }

  private async saveVideoBioImpl(recording: Uint8Array): Promise<Profile> {
    const { api, library, shell } = this.deps;
    if (!api.isAuthenticated()) throw new Error(SIGN_IN_FOR_VIDEO_BIO_MESSAGE);
    if (recording.length === 0) throw new Error(EMPTY_VIDEO_BIO_MESSAGE);
    // The save folder is the signed-in account's: a Video Bio never reaches the next account here.
    const folder = join(library.saveFolder(), PROFILE_FOLDER);
    const stamp = nowMs(this.deps);
    const webm = join(folder, `video-bio-${stamp}.webm`);
    const mp4 = join(folder, `video-bio-${stamp}.mp4`);
    await mkdir(folder, { recursive: true });
    try {
      await writeFile(webm, recording);
      const { error, stderr } = await library.runFfmpeg(videoBioArguments(webm, mp4), CONVERSION_OUTPUT_CAP);
      if (error) {
        logError(this.deps, `video bio conversion failed ${tail(stderr, 2000)}`);
        throw new Error(VIDEO_BIO_CONVERSION_MESSAGE);
      }
      const durationMs = await library.probeVideoDurationMs(mp4).catch(() => 0);
      // An account keeps the kind of profile video it already has.
      const current = await this.getProfile();
      const chunkType = Number(current.bio?.chunkType) === 3 ? 3 : 2;
      const uploaded = await api.uploadVideoBio(
        mp4,
        Number.isFinite(durationMs) ? durationMs : 0,
        (fraction) => shell.sendToMain("video-bio-upload-progress", { fraction }),
        chunkType,
      );
      info(this.deps, `video bio upload complete chunkId=${uploaded.chunkId}`);
      return await this.getProfile();
    } finally {
      await Promise.all([rm(webm, { force: true }), rm(mp4, { force: true })]).catch(() => undefined);
    }
  }
}
