// A project's presentation settings: the watermark, the gated teaser, the
// template, the default story tags and the outcome of the last manifest sync.

import type { ProjectInvestigativeConfig } from "../../pages/types/investigative.js";
import { isRecord } from "../library/library.js";
import { type InvestigativeCollections, projectText, requireProjectId } from "./collections.js";

export const CONFIG_CHANGE_MESSAGE = "Investigation settings must be sent as a record.";
export const SIGNUP_LINK_MESSAGE = "The sign-up link must be a web address starting with http:// or https://.";

/** True for an address readers' browsers open as a page: http or https, nothing else. */
export function isWebLink(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

export function defaultConfig(projectId: string): ProjectInvestigativeConfig {
  return {
    projectId,
    watermark: { enabled: false, text: "", outletBadge: "", position: "top-right", opacity: 0.8, showTimestamp: true },
    gatedPreview: {
      enabled: false,
      teaserTitle: "Preview",
      teaserMessage: "The full recording is available to subscribers.",
      ctaButtonText: "Subscribe",
      signupUrl: "",
      freePreviewSeconds: 45,
    },
    presentationTemplate: "dossier",
    defaultStoryTags: [],
  };
}

export class InvestigationConfig {
  constructor(private readonly collections: InvestigativeCollections) {}

  /** The stored configuration as stored, else a fresh default; reading stores nothing. */
  getConfig(projectId: unknown): ProjectInvestigativeConfig {
    const stored = this.collections.read(projectId, "config");
    if (isRecord(stored)) return stored as unknown as ProjectInvestigativeConfig;
    return defaultConfig(projectText(projectId) ?? "");
  }

  saveConfig(projectId: unknown, partial: unknown): ProjectInvestigativeConfig {
    const project = requireProjectId(projectId);
    if (!isRecord(partial)) throw new Error(CONFIG_CHANGE_MESSAGE);
    const current = this.getConfig(project);
    const merged = { ...current, ...partial } as Record<string, unknown>;
    // The two groups merge one level deep; a missing group stays as it was.
    for (const group of ["watermark", "gatedPreview"] as const) {
      const change = partial[group];
      merged[group] = isRecord(change) ? { ...(current[group] as object), ...change } : current[group];
    }
    const signup = (merged.gatedPreview as { signupUrl?: unknown } | undefined)?.signupUrl;
    if (typeof signup === "string" && signup.trim() !== "" && !isWebLink(signup.trim())) throw new Error(SIGNUP_LINK_MESSAGE);
    merged.projectId = project;
    this.collections.write(project, "config", merged);
    return merged as unknown as ProjectInvestigativeConfig;
  }
}
