// The "projects" view: the signed-in user's projects with their thumbnails,
// publication state, deployment and import marks, date and findings; opening,
// deleting and migrating a project, signing in to the other deployment, and
// whether the list is fresh from the service or only what this computer holds.

import { DeleteIcon, LoadingIcon, RefreshIcon } from "../kit/icons.js";
import { ResilientImage } from "../kit/resilient-image.js";
import { secondaryButtonClass } from "../kit/styles.js";
import { WindowChrome } from "../kit/window-chrome.js";
import type { ProjectThumbnail, ProjectThumbnails } from "../app/use-app-controller.js";
import type { OrlixEnvironment } from "../types/cloud.js";
import type { Project } from "../types/library.js";
import { cn } from "../utils/class-names.js";
import { fileUrl } from "../utils/file-url.js";

export interface ProjectsListProps {
  projects: Project[];
  /**
   * Shown in one of two places: as a panel in the table when there are no projects, or as a banner
   * above the rows already held. It wins over error in both.
   */
  loading: boolean;
  /**
   * An empty string means no error; any other text is shown to the user as it stands.
   */
  error: string;
  onRetry(): void;
  /**
   * Looked up by project id; a project without an entry gets an empty list and so a plain tile.
   */
  thumbnails: ProjectThumbnails;
  /**
   * Names a single project, so at most one row shows its migration as running; null when there is
   * none.
   */
  migratingProjectId: string | null;
  /** The first deployment that is not the current one, when there is one. */
  otherEnvironment: OrlixEnvironment | null;
  onSelect(projectId: string): void;
  onDelete(projectId: string): void;
  onMigrate(projectId: string): void;
  /**
   * Receives the other deployment's API address, not its label.
   */
  onConnectEnvironment(apiUrl: string): void;
  onBack(): void;
}

/**
 * Index 0 is the front picture. Each layer behind it moves 4px right and 2px up and is fainter,
 * which gives the look of a stack. The length is also the limit on pictures per project, so adding
 * a layer here shows one more.
 */
export const thumbnailLayers = [
  { x: 0, y: 0, opacity: 1 },
  { x: 4, y: -2, opacity: 0.65 },
  { x: 8, y: -4, opacity: 0.35 },
];

/**
 * Turns an entry into image addresses: the poster first with the local file as its fallback,
 * either one alone when only that exists, or null when the entry has no picture.
 */
function thumbnailSources(entry: ProjectThumbnail): { src: string; fallbackSrc?: string } | null {
  if (entry.poster) return entry.posterFile ? { src: entry.poster, fallbackSrc: fileUrl(entry.posterFile) } : { src: entry.poster };
  if (entry.posterFile) return { src: fileUrl(entry.posterFile) };
  return null;
}

/**
 * Later siblings are painted over earlier ones, so the list is reversed to draw the front picture
 * last. Layers are paired before the reversal; doing it afterwards would give the front picture
 * the faintest layer. With no pictures, only the gradient tile is left.
 */
function Thumbnails({ entries }: { entries: ProjectThumbnail[] }) {
  // Entries without a picture are dropped before the cut, so they use up no layer: of five entries
  // whose first has none, the second, third and fourth are shown.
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

/**
 * A value that does not parse gives an empty cell instead of the text "Invalid Date". Otherwise
 * the date follows the user's locale.
 */
function formatDate(value: Project["lastModified"]): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleDateString();
}

/**
 * Shared by the header and the rows, so that the columns line up. The zero minimum lets title and
 * description shrink below their text, which truncation needs. The fixed columns take 326px; with
 * 1000px of content width and four 16px gaps, 610px remain, split 1.4 to 2 into about 251px and
 * 359px. The class is kept whole because Tailwind finds class names by scanning the source text.
 */
const ROW_COLUMNS = "grid-cols-[88px_108px_minmax(0,1.4fr)_130px_minmax(0,2fr)]";

/**
 * The tooltip is a plain title attribute, so the short text has to make sense without it.
 */
function Mark({ text, tooltip, tone }: { text: string; tooltip: string; tone: "warning" | "muted" }) {
  return (
    <span
      title={tooltip}
      className={cn(
        "shrink-0 rounded-full px-2 py-0.5 text-[11px] font-medium",
        tone === "warning" ? "bg-amber-500/12 text-amber-700 dark:text-amber-300" : "bg-raised text-muted ring-1 ring-line",
      )}
    >
      {text}
    </span>
  );
}

export interface ProjectRowProps {
  project: Project;
  thumbnails: ProjectThumbnail[];
  /**
   * True only for the row being migrated; it disables that row's Migrate button and changes its
   * label.
   */
  migrating: boolean;
  onSelect(projectId: string): void;
  onDelete(projectId: string): void;
  onMigrate(projectId: string): void;
}

/**
 * Opening is one wide button, with Migrate and Delete beside it and not inside: buttons may not be
 * nested in HTML, and as siblings their clicks do not also open the project. An import is marked
 * unfinished only when importComplete is exactly false; if the flag is missing, the row reads
 * "Imported".
 */
export function ProjectRow({ project, thumbnails, migrating, onSelect, onDelete, onMigrate }: ProjectRowProps) {
  // An empty title falls back too. The same value serves the visible text, its tooltip and the
  // delete button's accessible label, so they agree.
  const title = project.title || "Untitled Project";
  return (
    <li className="flex items-center border-b border-line pr-3 last:border-b-0 phone:items-start phone:pr-2">
      <button
        type="button"
        onClick={() => onSelect(project.projectId)}
        className={cn("grid min-w-0 flex-1 items-center gap-4 px-4 py-3 text-left transition hover:bg-raised phone:grid-cols-1 phone:gap-2 phone:px-3", ROW_COLUMNS)}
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
        <span className="flex min-w-0 items-center gap-2">
          <span className="truncate text-sm font-semibold" title={title}>
            {title}
          </span>
          {project.originMismatch && (
            <Mark
              tone="warning"
              text={`On ${project.originLabel}`}
              tooltip={`This project's recordings are on ${project.originLabel}, but you are signed in to ${project.currentLabel}. Migrate it to work on it here.`}
            />
          )}
          {project.isImported &&
            (project.importComplete === false ? (
              <Mark tone="warning" text="Import not finished" tooltip="The import stopped part way. Import it again from Settings to finish it." />
            ) : (
              <Mark tone="muted" text="Imported" tooltip="Copied from your previous Orlix account. Read only." />
            ))}
        </span>
        <span className="text-sm text-muted tabular-nums phone:hidden">{formatDate(project.lastModified)}</span>
        <span className={cn("truncate text-sm phone:hidden", project.description ? "text-ink/80" : "text-muted/70 italic")}>
          {project.description || "No description"}
        </span>
      </button>
      <div className="flex shrink-0 items-center gap-1.5 phone:flex-col phone:items-end phone:pt-3">
        {project.originMismatch && (
          <button
            type="button"
            title={`Re-upload this project's local recordings to ${project.currentLabel}`}
            disabled={migrating}
            onClick={() => onMigrate(project.projectId)}
            className={cn(secondaryButtonClass, "h-8 px-3 text-xs")}
          >
            {migrating && <LoadingIcon />}
            {migrating ? "Migrating…" : `Migrate to ${project.currentLabel}`}
          </button>
        )}
        <button
          type="button"
          title="Delete project"
          aria-label={`Delete project ${title}`}
          onClick={() => onDelete(project.projectId)}
          className="flex size-8 items-center justify-center rounded-lg text-muted hover:bg-danger/10 hover:text-danger"
        >
          <DeleteIcon className="size-4" />
        </button>
      </div>
    </li>
  );
}

/**
 * Fills the table when there are no projects. The order of the tests matters: loading comes first,
 * so a retry replaces an earlier error at once even if its text is still set.
 */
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
  // Reached only with neither a load running nor an error, so an empty list is never announced
  // while the answer is still open.
  return (
    <div className="flex flex-col items-center gap-1 px-6 py-14 text-center">
      <p className="font-semibold">No Video Bibliographies Found</p>
      <p className="text-sm text-muted">Create a new project to begin recording your research.</p>
    </div>
  );
}

/**
 * The status role makes this a polite live region, so screen readers can announce changes to its
 * text without moving the focus.
 */
function Banner({ children, tone = "neutral" }: { children: React.ReactNode; tone?: "neutral" | "warning" }) {
  return (
    <div
      role="status"
      className={cn(
        "mb-4 flex items-center gap-3 rounded-xl border px-4 py-3 text-sm phone:flex-col phone:items-start",
        tone === "warning" ? "border-amber-500/30 bg-amber-500/8 text-ink" : "border-line bg-panel text-muted",
      )}
    >
      {children}
    </div>
  );
}

/** The projects whose server data lives on another deployment than the signed-in one. */
function StraysBanner({ strays }: { strays: Project[] }) {
  // The first stray supplies both deployment names for the whole message. With no strays nothing
  // is drawn, so the caller can pass an empty list without checking.
  const first = strays[0];
  if (!first) return null;
  // Switches the count and the pronoun together: three strays read "3 projects are still on" and
  // "Migrate them", one reads "1 project is still on" and "Migrate it".
  const many = strays.length > 1;
  return (
    <Banner tone="warning">
      <p>
        <strong className="block font-semibold">{many ? `${strays.length} projects are still on ${first.originLabel}` : `1 project is still on ${first.originLabel}`}</strong>
        While a project lives on {first.originLabel}, edits you make here are saved there instead, and its share links come from two different hosts. Migrate{" "}
        {many ? "them" : "it"} to {first.currentLabel} to put everything in one place.
      </p>
    </Banner>
  );
}

/**
 * Holds no state: everything drawn follows from the props, and each action goes back to the caller
 * with a project id or an API address. Rows stay usable during a refresh or after a failed one,
 * with a banner above them; that banner needs at least one project, since EmptyRows reports the
 * same states for an empty list and they would otherwise appear twice.
 */
export function ProjectsListView(props: ProjectsListProps) {
  const { projects, loading, error, onRetry, thumbnails, migratingProjectId, otherEnvironment, onSelect, onDelete, onMigrate, onConnectEnvironment, onBack } = props;
  // The signed-in deployment's name is read from the first project. With no projects, or an empty
  // label, the sentence falls back to "this environment".
  const here = projects[0]?.currentLabel || "this environment";
  // The two deployment banners are independent: strays are projects already in this list, while
  // the sign-in offer needs another deployment that is not authenticated yet, whose projects
  // cannot be listed until it is.
  return (
    <WindowChrome title="Projects" description="Browse and manage your Orlix research projects." onBack={onBack}>
      <StraysBanner strays={projects.filter((project) => project.originMismatch === true)} />
      {otherEnvironment && !otherEnvironment.isAuthenticated && (
        <Banner>
          <span className="flex-1">
            Recorded projects before the switch to {here}? They are still on {otherEnvironment.label}. Sign in there to list them and migrate them across.
          </span>
          <button type="button" className={secondaryButtonClass} onClick={() => onConnectEnvironment(otherEnvironment.apiUrl)}>
            Sign in to {otherEnvironment.label}
          </button>
        </Banner>
      )}
      {projects.length > 0 && (loading || error) && (
        <Banner>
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
        </Banner>
      )}
      <div className="overflow-x-auto rounded-2xl border border-line bg-panel shadow-sm">
        <div className="min-w-[760px] phone:min-w-0">
          {/* The right padding stands for a row's delete button and its margins, so the columns line up. */}
          <div className={cn("grid gap-4 border-b border-line py-2.5 pl-4 pr-[60px] text-xs font-semibold uppercase tracking-wider text-muted phone:hidden", ROW_COLUMNS)}>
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
                <ProjectRow
                  key={project.projectId}
                  project={project}
                  thumbnails={thumbnails[project.projectId] ?? []}
                  migrating={migratingProjectId === project.projectId}
                  onSelect={onSelect}
                  onDelete={onDelete}
                  onMigrate={onMigrate}
                />
              ))}
            </ul>
          )}
        </div>
      </div>
    </WindowChrome>
  );
}
