// Small pure helpers of the main window controller and its frame: finding a
// record by a field, the view to go back to, and the link and embed parts of
// the toast that reports a publish.

import { createShareUrls, publishedIdOf } from "../share/share-links.js";
import type { AuthState } from "../types/cloud.js";
import type { Project } from "../types/library.js";
import type { AppViewId, ToastExtras } from "../types/main-window.js";

/** The first item whose field `key` equals `id`, else null. */
export function findById<T, K extends keyof T>(items: readonly T[], key: K, id: T[K]): T | null {
  return items.find((item) => item[key] === id) ?? null;
}

/** The player while a project is current, else the projects list. */
export function getReturnView(projectId: string): AppViewId {
  return projectId ? "player" : "projects";
}

/** The public page (naming the published sessions) and the widget's embed code, or nothing without a valid share base. */
export function publishedToastLinks(
  auth: AuthState | null | undefined,
  project: Project,
  sessionIds: readonly string[] = [],
): Pick<ToastExtras, "link" | "embed"> {
  const base = auth?.shareBaseUrl;
  if (!base) return {};
  let host: string;
  try {
    host = new URL(base).host;
  } catch {
    return {};
  }
  if (!host) return {};
  const urls = createShareUrls(auth, publishedIdOf(project), project.apiOrigin, sessionIds);
  return { link: { url: urls.latestPublicPage, label: `Open on ${host}` }, embed: { project, widgetUrl: urls.widget } };
}
