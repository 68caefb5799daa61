// The share screen's controllers: the project's outside addresses and stream summary, and the
// findings draft with its save. The summary belongs to the project record it was asked for, so
// a replaced record shows none until its own answer comes, and a late answer is dropped.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { OrlixBridge } from "../types/bridge.js";
import type { AuthState, StreamInfo } from "../types/cloud.js";
import type { Project, Session } from "../types/library.js";
import type { AddToast } from "../types/main-window.js";
import { openShareAddress } from "./open-address.js";
import { createShareUrls, publishedIdOf, publishedSessionIds, type ShareUrls } from "./share-links.js";

export type ShareBridge = Pick<OrlixBridge, "getStreamInfo" | "openExternal">;

export interface ShareController {
  urls: ShareUrls;
  streamInfo: StreamInfo | null;
  /** Opens an address in the system's browser (the core takes web addresses only), or says why it cannot. */
  open(url: string): void;
}

export function useShare(
  bridge: ShareBridge | null,
  project: Project | null,
  auth: AuthState | null,
  sessions: readonly Session[],
  addToast: AddToast,
): ShareController {
  const publishedId = publishedIdOf(project);
  const sessionIds = publishedSessionIds(sessions).join(",");
  const apiOrigin = project?.apiOrigin ?? null;
  const urls = useMemo(
    () => createShareUrls(auth, publishedId, apiOrigin, sessionIds ? sessionIds.split(",") : []),
    [auth, publishedId, apiOrigin, sessionIds],
  );

  const [summary, setSummary] = useState<{ of: Project; info: StreamInfo } | null>(null);
  const asked = useRef<Project | null>(null);
  useEffect(() => {
    asked.current = project;
    if (!bridge || !project?.isPublished) return;
    bridge.getStreamInfo(project.projectId).then(
      (info) => {
        if (asked.current === project) setSummary(info && typeof info === "object" ? { of: project, info } : null);
      },
      // No summary and no message when the service cannot say.
      () => undefined,
    );
  }, [bridge, project]);

  const open = useCallback((url: string) => openShareAddress(bridge, url, addToast), [bridge, addToast]);
  return { urls, streamInfo: summary && summary.of === project ? summary.info : null, open };
}

export interface FindingsController {
  draft: string;
  setDraft(draft: string): void;
  saving: boolean;
  dirty: boolean;
  save(): Promise<void>;
}

/** `onSave` completes once stored and fails after the main window has reported the failure. */
export function useFindings(project: Project | null, onSave: (projectId: string, findings: string) => Promise<unknown>): FindingsController {
  const projectId = project?.projectId ?? "";
  const saved = project?.description ?? "";
  const [draft, setDraft] = useState(saved);
  const [saving, setSaving] = useState(false);
  // Another project, or other stored findings, replace the draft and its unsaved edits.
  useEffect(() => setDraft(saved), [projectId, saved]);

  const save = useCallback(async () => {
    if (!projectId) return;
    setSaving(true);
    try {
      // The core trims the text and checks its length.
      await onSave(projectId, draft);
    } catch {
      // The draft stays as typed; the failure is already reported.
    } finally {
      setSaving(false);
    }
  }, [projectId, draft, onSave]);

  return { draft, setDraft, saving, dirty: draft.trim() !== saved.trim(), save };
}
