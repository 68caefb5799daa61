// What changed in a version, shown once after an update to it.

export interface ReleaseNote {
  title: string;
  message: string;
}

export const releaseNotes: Readonly<Record<string, ReleaseNote>> = {
  "0.1.37": {
    title: "Annotations are back",
    message:
      "In the previous version, the annotation pen could disappear from the recorder toolbar. This update fixes it. Use the pen icon to open the drawing toolbar in work mode, real-time work, or webcam highlights. Recording continues while you draw.",
  },
};

/** The note of exactly this version text, or null. */
export function releaseNoteFor(version: string): ReleaseNote | null {
  return Object.prototype.hasOwnProperty.call(releaseNotes, version) ? releaseNotes[version]! : null;
}

export const releaseNoticeKey = (version: string) => `orlix.release-notice.${version}`;
