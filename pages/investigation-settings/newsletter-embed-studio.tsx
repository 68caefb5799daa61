// The snippets that embed the investigation in newsletters and articles, as
// the core makes them for the whole investigation or one story tag, each
// shown and copied exactly as answered.

import { useEffect, useRef, useState } from "react";
import { CopyIcon, EmbedIcon, TagIcon } from "../kit/icons.js";
import { secondaryButtonClass } from "../kit/styles.js";
import { useCopyState } from "../share/use-copy-state.js";
import type { InvestigativeBridge } from "../types/bridge.js";
import type { NewsletterEmbedSnippet } from "../types/investigative.js";
import { cn } from "../utils/class-names.js";
import type { StudioToast } from "./use-investigation-studio.js";

/**
 * Asks the core for a set of snippets for the current project and story focus, keeps the whole set
 * in state, and shows the one that belongs to the active tab. Changing the project or the focus
 * runs the request again, while changing the tab only picks another field of the set already held.
 * The text on screen and the text copied are the same value, so they cannot differ.
 */
type Tab = "iframe" | "email" | "markdown";

/**
 * The order here is the order of the tabs. Each `pick` reads one field of the answer, so a new
 * kind of snippet needs a member in `Tab` and an entry here, and the drawing code stays as it is.
 */
const TABS: ReadonlyArray<{ id: Tab; label: string; pick(snippet: NewsletterEmbedSnippet): string }> = [
  { id: "iframe", label: "Interactive Iframe (Substack / Ghost / CMS)", pick: (s) => s.iframeHtml },
  { id: "email", label: "HTML Email Newsletter Teaser Card", pick: (s) => s.emailCardHtml },
  { id: "markdown", label: "Markdown Badge Link", pick: (s) => s.markdownSnippet },
];

/**
 * In milliseconds, so two seconds. It is handed to `useCopyState`, whose `copied` flag switches
 * the button's label.
 */
export const COPIED_SNIPPET_MS = 2000;

export interface NewsletterEmbedStudioProps {
  projectId: string;
  storyTags: string[];
  onToast?: StudioToast;
  investigative: InvestigativeBridge | null;
}

export function NewsletterEmbedStudio({ projectId, storyTags, onToast, investigative }: NewsletterEmbedStudioProps) {
  const [selectedTag, setSelectedTag] = useState("");
  const [activeTab, setActiveTab] = useState<Tab>("iframe");
  const [snippets, setSnippets] = useState<NewsletterEmbedSnippet | null>(null);
  const { copied, copy } = useCopyState(COPIED_SNIPPET_MS);
  // Holds what the latest render is asking for. It is rewritten during each render, so a callback
  // made by an earlier render can still read the present project and tag through it.
  const asked = useRef({ projectId, selectedTag });
  asked.current = { projectId, selectedTag };

  useEffect(() => {
    if (!projectId || !investigative) return;
    const tag = selectedTag;
    // With no story tag chosen, undefined goes in its place and the request is for the full
    // investigation. A failure is only logged and leaves `snippets` as it was.
    investigative.generateNewsletterEmbed(projectId, tag || undefined).then(
      (answer) => {
        // Answers may arrive out of order. If tag A is asked for and then tag B, a late answer for
        // A finds B in `asked.current` and is dropped; without this test it would replace B's
        // snippets.
        if (asked.current.projectId === projectId && asked.current.selectedTag === tag) setSnippets(answer);
      },
      (error: unknown) => console.error("Error generating embed snippets", error),
    );
  }, [projectId, selectedTag, investigative]);

  // The assertion holds as long as `TABS` has an entry for each member of `Tab`.
  const active = TABS.find((tab) => tab.id === activeTab)!;
  const text = snippets ? active.pick(snippets) : "";
  // Both outcomes are handled here, which is why the button can discard the promise. `onToast` is
  // optional, and copying works the same without it.
  const onCopy = () =>
    copy(text).then(
      () => onToast?.("Embed code copied to the clipboard.", "success"),
      () => onToast?.("Failed to copy", "error"),
    );

  return (
    <section aria-label="Newsletter & Article Embed Studio" className="rounded-2xl border border-line bg-panel p-5 shadow-sm">
      <header className="flex flex-wrap items-start gap-3">
        <EmbedIcon className="mt-0.5 size-5 text-accent" />
        <div className="min-w-0 flex-1">
          <h3 className="text-base font-semibold">Newsletter & Article Embed Studio</h3>
          <p className="text-sm text-muted">Embed Orlix evidence dossiers in Substack, Ghost and HTML email newsletters</p>
        </div>
        {storyTags.length > 0 && (
          <label className="flex items-center gap-2 text-sm">
            <TagIcon className="size-4 text-muted" />
            Embed Story Focus:
            <select value={selectedTag} onChange={(event) => setSelectedTag(event.target.value)} className="min-h-8 rounded-lg border border-line bg-panel px-2 text-sm">
              <option value="">Full Investigation (All Evidence)</option>
              {storyTags.map((tag) => (
                <option key={tag} value={tag}>
                  {tag} (Story Filtered)
                </option>
              ))}
            </select>
          </label>
        )}
      </header>
      <div role="tablist" className="mt-4 flex flex-wrap gap-1 border-b border-line">
        {TABS.map((tab) => (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={tab.id === activeTab}
            onClick={() => setActiveTab(tab.id)}
            className={cn("-mb-px border-b-2 px-3 py-2 text-sm", tab.id === activeTab ? "border-accent font-medium text-accent" : "border-transparent text-muted hover:text-ink")}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <div className="relative mt-3">
        <pre data-testid="embed-snippet" className="max-h-64 overflow-auto rounded-xl bg-media p-4 pr-44 font-mono text-xs whitespace-pre-wrap break-all text-white/85">
          {text}
        </pre>
        <button type="button" className={cn(secondaryButtonClass, "absolute top-2 right-2")} onClick={() => void onCopy()}>
          <CopyIcon />
          {copied ? "Copied" : "Copy snippet"}
        </button>
      </div>
    </section>
  );
}
