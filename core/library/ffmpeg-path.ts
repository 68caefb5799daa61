import { join } from "node:path";
import { findOnPath, isExecutable } from "../../platform/app/executables.js";

export interface FfmpegLocation {
  /** The `ffmpegPath` setting, when one is stored. */
  setting?: unknown;
  env?: NodeJS.ProcessEnv;
  /** The application's installed folder. */
  appFolder: string;
  platform?: NodeJS.Platform;
  arch?: string;
}

function executableName(platform: NodeJS.Platform): string {
  return platform === "win32" ? "ffmpeg.exe" : "ffmpeg";
}

/** Where a build carries its own ffmpeg: outside any packed archive, one folder per platform and processor. */
export function bundledFfmpegPath(appFolder: string, platform: NodeJS.Platform = process.platform, arch: string = process.arch): string {
  return join(appFolder, "vendor", "ffmpeg", `${platform}-${arch}`, executableName(platform));
}

/**
 * The ffmpeg to run: the setting, then ORLIX_FFMPEG, then the one bundled in
 * the application folder, then the first on PATH. With none found it answers
 * the bundled path, so the start fails as a missing executable.
 */
export function resolveFfmpegPath(location: FfmpegLocation): string {
  const env = location.env ?? process.env;
  const platform = location.platform ?? process.platform;
  for (const explicit of [location.setting, env.ORLIX_FFMPEG]) {
    if (typeof explicit === "string" && explicit.trim() !== "") return explicit;
  }
  const bundled = bundledFfmpegPath(location.appFolder, platform, location.arch ?? process.arch);
  if (isExecutable(bundled)) return bundled;
  return findOnPath([executableName(platform)], env) ?? bundled;
}
