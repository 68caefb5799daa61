// The "projects" view: the signed-in user's projects with their thumbnails,
// publication state, date and findings, and whether the list is fresh from the
// service or only what this computer holds.

import { LoadingIcon, RefreshIcon } from "../kit/icons.js";
import { ResilientImage } from "../kit/resilient-image.js";
import { secondaryButtonClass } from "../kit/styles.js";
import { WindowChrome } from "../kit/window-chrome.js";
import type { ProjectThumbnail, ProjectThumbnails } from "../app/use-app-controller.js";
import type { Project } from "../types/library.js";
import { cn } from "../utils/class-names.js";
import { fileUrl } from "../utils/file-url.js";

export interface ProjectsListProps {
  projects: Project[];
  loading: boolean;
  error: string;
  onRetry(): void;
  thumbnails: ProjectThumbnails;
  onSelect(projectId: string): void;
  onBack(): void;
}

export const thumbnailLayers = [
  { x: 0, y: 0, opacity: 1 },
  { x: 4, y: -2, opacity: 0.65 },
  { x: 8, y: -4, opacity: 0.35 },
];

function thumbnailSources(entry: ProjectThumbnail): { src: string; fallbackSrc?: string } | null {
  if (entry.poster) return entry.posterFile ? { src: entry.poster, fallbackSrc: fileUrl(entry.posterFile) } : { src: entry.poster };
  if (entry.posterFile) return { src: fileUrl(entry.posterFile) };
  return null;
}

function Thumbnails({ entries }: { entries: ProjectThumbnail[] }) {
  const shown = entries.map(thumbnailSources).filter((s): s is NonNullable<typeof s> => s !== null).slice(0, thumbnailLayers.length);
  return (
    <div className="relative h-12 w-20 shrink-0">
      <div className="absolute inset-0 rounded-md border border-line bg-gradient-to-br from-raised to-line/60" />
      {shown
        .map((sources, index) => ({ sources, layer: thumbnailLayers[index]! }))
        .reverse()
        .map(({ sources, layer }) => (
          <ResilientImage
            key={sources.src}
            {...sources}
            alt=""
            className="absolute inset-0 h-full w-full rounded-md object-cover shadow-sm"
            style={{ transform: `translate(${layer.x}px, ${layer.y}px)`, opacity: layer.opacity }}
          />
        ))}
    </div>
  );
}

function formatDate(value: Project["lastModified"]): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleDateString();
}

export function ProjectRow({ project, thumbnails, onSelect }: { project: Project; thumbnails: ProjectThumbnail[]; onSelect(projectId: string): void }) {
  return (
    <li className="border-b border-line last:border-b-0">
      <button
        type="button"
        onClick={() => onSelect(project.projectId)}
        className="grid w-full grid-cols-[88px_108px_minmax(0,1.4fr)_130px_minmax(0,2fr)] items-center gap-4 px-4 py-3 text-left transition hover:bg-raised phone:grid-cols-1 phone:gap-2"
      >
        <Thumbnails entries={thumbnails} />
        <span
          className={cn(
            "inline-flex w-fit items-center gap-1.5 rounded-full px-2.5 py-0.5 text-xs font-medium",
            project.isPublished ? "bg-success/12 text-success" : "bg-draft/12 text-draft",
          )}
        >
          <span className={cn("size-1.5 rounded-full", project.isPublished ? "bg-success" : "bg-draft")} />
          {project.isPublished ? "Published" : "Draft"}
        </span>
        <span className="truncate text-sm font-semibold">{project.title || "Untitled Project"}</span>
        <span className="text-sm text-muted tabular-nums phone:hidden">{formatDate(project.lastModified)}</span>
        <span className={cn("truncate text-sm phone:hidden", project.description ? "text-ink/80" : "text-muted/70 italic")}>
          {project.description || "No description"}
        </span>
      </button>
    </li>
  );
}

function EmptyRows({ loading, error, onRetry }: Pick<ProjectsListProps, "loading" | "error" | "onRetry">) {
  if (loading) {
    return (
      <div className="flex flex-col items-center gap-2 px-6 py-14 text-center">
        <LoadingIcon className="size-6 text-accent" />
        <p className="font-semibold">Loading projects</p>
        <p className="text-sm text-muted">Fetching your projects from Orlix.</p>
      </div>
    );
  }
  if (error) {
    return (
      <div className="flex flex-col items-center gap-2 px-6 py-14 text-center">
        <p className="font-semibold">Could not load projects</p>
        <p className="text-sm text-muted">{error}</p>
        <button type="button" className={cn(secondaryButtonClass, "mt-2")} onClick={onRetry}>
          <RefreshIcon />
          Try again
        </button>
      </div>
    );
  }
  return (
    <div className="flex flex-col items-center gap-1 px-6 py-14 text-center">
      <p className="font-semibold">No Video Bibliographies Found</p>
      <p className="text-sm text-muted">Create a new project to begin recording your research.</p>
    </div>
  );
}

export function ProjectsListView({ projects, loading, error, onRetry, thumbnails, onSelect, onBack }: ProjectsListProps) {
  return (
    <WindowChrome title="Projects" description="Browse and manage your Orlix research projects." onBack={onBack}>
      {projects.length > 0 && (loading || error) && (
        <div role="status" className="mb-4 flex items-center gap-3 rounded-xl border border-line bg-panel px-4 py-3 text-sm text-muted">
          {loading ? (
            <>
              <LoadingIcon className="size-4 shrink-0 text-accent" />
              Checking Orlix for changes. Showing projects saved on this computer.
            </>
          ) : (
            <>
              <span className="flex-1">Could not refresh projects from Orlix. Showing projects saved on this computer. {error}</span>
              <button type="button" className={secondaryButtonClass} onClick={onRetry}>
                <RefreshIcon />
                Try again
              </button>
            </>
          )}
        </div>
      )}
      <div className="overflow-x-auto rounded-2xl border border-line bg-panel shadow-sm">
        <div className="min-w-[760px] phone:min-w-0">
          <div className="grid grid-cols-[88px_108px_minmax(0,1.4fr)_130px_minmax(0,2fr)] gap-4 border-b border-line px-4 py-2.5 text-xs font-semibold uppercase tracking-wider text-muted phone:hidden">
            <span />
            <span>Published</span>
            <span>Title</span>
            <span>Date modified</span>
            <span>Description</span>
          </div>
          {projects.length === 0 ? (
            <EmptyRows loading={loading} error={error} onRetry={onRetry} />
          ) : (
            <ul>
              {projects.map((project) => (
                <ProjectRow key={project.projectId} project={project} thumbnails={thumbnails[project.projectId] ?? []} onSelect={onSelect} />
              ))}
            </ul>
          )}
        </div>
      </div>
    </WindowChrome>
  );
}
