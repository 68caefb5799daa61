// The studio's state: the project's presentation settings and chapters as the
// core answered them, and every change saved at once. What the user set is
// shown straight away and kept while its saves are answered, so quick edits
// (a keystroke after a keystroke) build on each other; once every save has
// answered, the stored record is what shows.

import { useCallback, useEffect, useRef, useState } from "react";
import type { InvestigativeBridge, OrlixBridge } from "../types/bridge.js";
import type { InvestigationChapter, ProjectInvestigativeConfig, ProjectInvestigativeConfigChange } from "../types/investigative.js";
import type { ToastTone } from "../types/main-window.js";
import { remoteErrorMessage } from "../utils/remote-error.js";
import { useInvestigativeSync } from "../utils/use-investigative-sync.js";
import { useProjectGuard } from "../utils/use-project-guard.js";

export type StudioToast = (message: string, tone: ToastTone) => void;
const SYNC_TOASTS = { synced: "Synced to the experimental feature database.", failed: "Experimental feature database sync failed." };

export interface InvestigationStudio {
  config: ProjectInvestigativeConfig | null;
  chapters: InvestigationChapter[];
  isLoading: boolean;
  isSyncing: boolean;
  updateConfig(partial: ProjectInvestigativeConfigChange): Promise<void>;
  handleSaveChapter(chapter: Partial<InvestigationChapter>): Promise<void>;
  handleDeleteChapter(chapterId: string): Promise<void>;
  syncToMevrin(): Promise<void>;
}

/** The chapter in place of the one with its id, else appended and the list sorted by number (stable). */
export function placeChapter(list: InvestigationChapter[], chapter: InvestigationChapter): InvestigationChapter[] {
  if (list.some((c) => c.id === chapter.id)) return list.map((c) => (c.id === chapter.id ? chapter : c));
  return [...list, chapter].sort((a, b) => a.chapterNumber - b.chapterNumber);
}

export function useInvestigationStudio(projectId: string, onToast: StudioToast | undefined, bridge: OrlixBridge | null): InvestigationStudio {
  const [config, setConfig] = useState<ProjectInvestigativeConfig | null>(null);
  const [chapters, setChapters] = useState<InvestigationChapter[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const stored = useRef<ProjectInvestigativeConfig | null>(null);
  const shown = useRef<ProjectInvestigativeConfig | null>(null);
  const pending = useRef(0);

  // Answers are applied only for the project still shown, and only while the view lives.
  const { isCurrent, report, ask } = useProjectGuard(projectId, onToast);
  const show = useCallback((next: ProjectInvestigativeConfig | null) => {
    shown.current = next;
    setConfig(next);
  }, []);

  const investigative: InvestigativeBridge | null = bridge?.investigative ?? null;

  useEffect(() => {
    const project = projectId;
    if (!project || !investigative) return;
    setIsLoading(true);
    Promise.all([investigative.getConfig(project), investigative.getChapters(project)]).then(
      ([loaded, list]) => {
        if (!isCurrent(project)) return;
        stored.current = loaded;
        pending.current = 0;
        show(loaded);
        setChapters(list);
        setIsLoading(false);
      },
      (error: unknown) => {
        if (!isCurrent(project)) return;
        console.error("Error loading config", error);
        setIsLoading(false);
      },
    );
  }, [projectId, investigative, isCurrent, show]);

  const updateConfig = useCallback(
    async (partial: ProjectInvestigativeConfigChange) => {
      const project = projectId;
      if (!project || !investigative || !shown.current) return;
      // The watermark and the teaser go whole, built on the latest values the user set.
      const latest = shown.current;
      const whole: ProjectInvestigativeConfigChange = {
        ...partial,
        ...(partial.watermark ? { watermark: { ...latest.watermark, ...partial.watermark } } : {}),
        ...(partial.gatedPreview ? { gatedPreview: { ...latest.gatedPreview, ...partial.gatedPreview } } : {}),
      };
      show({ ...latest, ...whole } as ProjectInvestigativeConfig);
      pending.current += 1;
      try {
        const answer = await investigative.saveConfig(whole, project);
        if (!isCurrent(project)) return;
        stored.current = answer;
        pending.current -= 1;
        if (pending.current === 0) show(answer);
        report(project, "Investigation settings updated.", "success");
      } catch (error) {
        if (!isCurrent(project)) return;
        pending.current -= 1;
        // The panels go back to what is stored once nothing else is in flight.
        if (pending.current === 0) show(stored.current);
        report(project, `Save failed: ${remoteErrorMessage(error)}`, "error");
      }
    },
    [projectId, investigative, isCurrent, report, show],
  );

  const handleSaveChapter = useCallback(
    async (chapter: Partial<InvestigationChapter>) => {
      const project = projectId;
      if (!project || !investigative) return;
      await ask(
        project,
        () => investigative.saveChapter(chapter, project),
        (saved) => setChapters((list) => placeChapter(list, saved)),
        { done: "Chapter saved.", tone: "success", failed: "Save chapter failed" },
      );
    },
    [projectId, investigative, ask],
  );

  const handleDeleteChapter = useCallback(
    async (chapterId: string) => {
      const project = projectId;
      if (!project || !investigative) return;
      await ask(
        project,
        () => investigative.deleteChapter(chapterId, project),
        () => setChapters((list) => list.filter((c) => c.id !== chapterId)),
        { done: "Chapter deleted.", tone: "info", failed: "Delete failed" },
      );
    },
    [projectId, investigative, ask],
  );

  const { isSyncing, sync: syncToMevrin } = useInvestigativeSync(projectId, investigative, { isCurrent, report }, SYNC_TOASTS);

  return { config, chapters, isLoading, isSyncing, updateConfig, handleSaveChapter, handleDeleteChapter, syncToMevrin };
}
