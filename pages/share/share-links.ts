// The addresses a published project is reached by from outside (its public research page, the
// page naming its published sessions, its stream data and its player widget) and the embed code
// that puts the widget on other pages. No host is built in: both bases come from the sign-in
// state, where the core puts the deployment's settings.

import type { AuthState } from "../types/cloud.js";
import type { Project, Session } from "../types/library.js";

export interface ShareUrls {
  /** The public research page. */
  publicPage: string;
  /** The public page naming the published sessions, so the site serves a fresh copy. */
  latestPublicPage: string;
  /** The stream data (JSON) for integrations, on the deployment that holds the project. */
  stream: string;
  /** The embeddable player. */
  widget: string;
}

export type EmbedSize = "large" | "medium" | "small" | "responsive";

export interface EmbedSizeOption {
  id: EmbedSize;
  label: string;
  /** None for the responsive form, which fills its container's width. */
  width: number | null;
  height: number | null;
}

/** In the order of the size menu; the first is the default and the fallback. */
export const EMBED_SIZES: readonly EmbedSizeOption[] = [
  { id: "large", label: "Large (960 × 540)", width: 960, height: 540 },
  { id: "medium", label: "Medium (640 × 360)", width: 640, height: 360 },
  { id: "small", label: "Small (480 × 270)", width: 480, height: 270 },
  { id: "responsive", label: "Full width of the page (16:9)", width: null, height: null },
];

const FRAME_ALLOW = "autoplay; fullscreen; picture-in-picture";
const FIXED_FRAME_STYLE = "border:0;max-width:100%;";
const RESPONSIVE_FRAME_STYLE = "position:absolute;inset:0;width:100%;height:100%;border:0;";
// A box as wide as its container and 9/16 as tall.
const RESPONSIVE_BOX_STYLE = "position:relative;width:100%;padding-top:56.25%;";
const FALLBACK_TITLE = "Orlix project";

/** The project's published id: the service's, else the one the core stores on a publish; empty without a project. */
export function publishedIdOf(project: Pick<Project, "projectId" | "publishedId"> | null | undefined): string {
  if (!project) return "";
  return project.publishedId || `published-${project.projectId}`;
}

/** The ids of the sessions that have a published stream, in list order. */
export function publishedSessionIds(sessions: readonly Session[]): string[] {
  return sessions.filter((session) => typeof session.publishedStreamUrl === "string" && session.publishedStreamUrl !== "").map((session) => session.sessionId);
}

const withoutTrailingSlashes = (address: string): string => address.replace(/\/+$/, "");

/** The four addresses; a missing input leaves its piece empty, never fails. */
export function createShareUrls(
  auth: Pick<AuthState, "shareBaseUrl" | "apiUrl"> | null | undefined,
  publishedId: string,
  apiOrigin?: string | null,
  sessionIds: readonly string[] = [],
): ShareUrls {
  const shareBase = withoutTrailingSlashes(auth?.shareBaseUrl || "");
  // The stream is served by the deployment that holds the project's data, which may not be the signed-in one.
  const apiBase = withoutTrailingSlashes(apiOrigin || auth?.apiUrl || "");
  const publicPage = `${shareBase}/public/research/${publishedId}`;
  return {
    publicPage,
    latestPublicPage: sessionIds.length > 0 ? `${publicPage}?sessions=${sessionIds.join(",")}` : publicPage,
    stream: `${apiBase}/api/Stream/${publishedId}`,
    widget: `${shareBase}/widget/${publishedId}`,
  };
}

/** Text made safe as a double-quoted attribute value; "&" first, so nothing is escaped twice by us. */
export function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

const startTag = (name: string, attributes: ReadonlyArray<[string, string]>): string =>
  `<${name}${attributes.map(([key, value]) => ` ${key}="${value}"`).join("")}>`;

/** The embed code, one line of HTML: the frame alone at a fixed size, or inside a 16:9 box. */
export function createEmbedCode(project: Pick<Project, "title"> | null | undefined, widgetUrl: string, size: EmbedSize = "large"): string {
  const title = escapeAttribute(project?.title || FALLBACK_TITLE);
  const src = escapeAttribute(widgetUrl);
  const common: Array<[string, string]> = [
    ["allow", FRAME_ALLOW],
    ["loading", "lazy"],
    ["title", title],
  ];
  if (size === "responsive") {
    const frame = `${startTag("iframe", [["src", src], ["style", RESPONSIVE_FRAME_STYLE], ...common])}</iframe>`;
    return `${startTag("div", [["style", RESPONSIVE_BOX_STYLE]])}${frame}</div>`;
  }
  const chosen = EMBED_SIZES.find((option) => option.id === size && option.width !== null) ?? EMBED_SIZES[0]!;
  return `${startTag("iframe", [
    ["src", src],
    ["width", String(chosen.width)],
    ["height", String(chosen.height)],
    ["style", FIXED_FRAME_STYLE],
    ...common,
  ])}</iframe>`;
}
