// The user's public profile as the main window reads it: the service's user
// record and the newest profile video, with an address it can be played from.

import type { OrlixUser, Profile, VideoBio } from "../../pages/types/cloud.js";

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
