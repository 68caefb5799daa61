// The investigation studio below the share screen's cards: how the project is
// presented (watermark, gated teaser, template), its chapters, the newsletter
// snippets, and the push of its investigation data to the sync service.

import { InvestigationIcon, LoadingIcon, RefreshIcon } from "../kit/icons.js";
import { secondaryButtonClass } from "../kit/styles.js";
import { pageBridge, type OrlixBridge } from "../types/bridge.js";
import { NewsletterEmbedStudio } from "./newsletter-embed-studio.js";
import { ChapterManagerPanel, GatedPreviewPanel, TemplateSelectorPanel, WatermarkSettingsPanel } from "./studio-panels.js";
import { useInvestigationStudio, type StudioToast } from "./use-investigation-studio.js";

/**
 * Draws the state of one studio hook as a column of panels and turns what the user does in them
 * into calls on that hook. Settings go down as slices of `config`, and a change comes back as only
 * the fields touched, put under the slice's own key before it reaches `updateConfig`. The snippets
 * panel works apart from this: it is given the bridge's `investigative` group and makes its own
 * requests. The calls are started with `void`, so nothing here waits for their outcome.
 */
export interface InvestigationSuiteViewProps {
  projectId: string;
  onToast?: StudioToast;
  bridge?: OrlixBridge | null;
}

/**
 * The default for `bridge` applies only when the prop is left out. An explicit null stays null,
 * and the snippets panel then gets a null `investigative`.
 */
export function InvestigationSuiteView({ projectId, onToast, bridge = pageBridge() }: InvestigationSuiteViewProps) {
  const studio = useInvestigationStudio(projectId, onToast, bridge);
  const { config } = studio;
  // The test on `config` also narrows its type, so the panels below can read `config.watermark`
  // and the rest without checks. It has to stay after the hook call, because React needs the same
  // hooks in the same order on every render.
  if (studio.isLoading || !config) {
    return (
      <div className="flex justify-center py-10 text-muted">
        <LoadingIcon className="size-6" aria-label="Loading the investigation studio" />
      </div>
    );
  }
  return (
    <div className="flex flex-col gap-4">
      <header className="flex flex-wrap items-start gap-3">
        <InvestigationIcon className="mt-1 size-6 text-accent" />
        <div className="min-w-0 flex-1">
          <h2 className="text-lg font-semibold tracking-tight">Investigation Studio & Presentation</h2>
          <p className="text-sm text-muted">Configure presentation style templates, visual watermarking, gated previews, and embed codes for newsletters.</p>
        </div>
        <button type="button" className={secondaryButtonClass} disabled={studio.isSyncing} onClick={() => void studio.syncToMevrin()}>
          {studio.isSyncing ? <LoadingIcon /> : <RefreshIcon />}
          {studio.isSyncing ? "Syncing…" : "Sync experimental feature database"}
        </button>
      </header>
      <WatermarkSettingsPanel watermark={config.watermark} onChange={(fields) => void studio.updateConfig({ watermark: fields })} />
      <GatedPreviewPanel gatedPreview={config.gatedPreview} onChange={(fields) => void studio.updateConfig({ gatedPreview: fields })} />
      <NewsletterEmbedStudio projectId={projectId} storyTags={config.defaultStoryTags ?? []} onToast={onToast} investigative={bridge?.investigative ?? null} />
      <ChapterManagerPanel
        chapters={studio.chapters}
        onSaveChapter={(chapter) => void studio.handleSaveChapter(chapter)}
        onDeleteChapter={(chapterId) => void studio.handleDeleteChapter(chapterId)}
      />
      <TemplateSelectorPanel selectedTemplate={config.presentationTemplate} onSelectTemplate={(id) => void studio.updateConfig({ presentationTemplate: id })} />
    </div>
  );
}
