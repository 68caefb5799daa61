// The rail beside the main area: one tab per screen, and at its foot the
// current project's publish and delete buttons. What needs a project is
// disabled without one; the rail never refuses with an alert.

import { DeleteIcon, DocumentsIcon, LoadingIcon, NotesIcon, PlayerIcon, ProjectsIcon, ShareIcon, UpdateIcon, UploadIcon, type IconProps } from "../kit/icons.js";
import type { AppViewId } from "../types/main-window.js";
import { cn } from "../utils/class-names.js";

/** The name each view goes by, in the rail and on its own screen. */
export const VIEW_NAMES: Record<AppViewId, string> = {
  projects: "Projects",
  player: "Player",
  research: "Orlix Research Notes",
  documents: "Evidence Documents Vault",
  share: "Investigation & Share Studio",
  profile: "Video Bio",
  settings: "Settings",
};

/**
 * The rail decides nothing about projects itself: these flags only disable or relabel its buttons,
 * and the callbacks carry no project, so the parent must know which one is meant.
 */
export interface NavigationRailProps {
  currentView: AppViewId;
  hasProject: boolean;
  /** The current project is published. */
  isPublished: boolean;
  /** A publish runs, of any project. */
  isPublishing: boolean;
  /**
   * Called with the tab's own view even when that tab is already the active one.
   */
  onNavigate(view: AppViewId): void;
  onPublish(): void;
  onDelete(): void;
}

/**
 * The order here is the order in the rail. "profile" and "settings" have no tab, so while one of
 * them is shown no tab is marked as current.
 */
const tabs: Array<{ view: AppViewId; Icon: (props: IconProps) => React.ReactElement; needsProject: boolean }> = [
  { view: "projects", Icon: ProjectsIcon, needsProject: false },
  { view: "player", Icon: PlayerIcon, needsProject: true },
  { view: "research", Icon: NotesIcon, needsProject: true },
  { view: "documents", Icon: DocumentsIcon, needsProject: true },
  { view: "share", Icon: ShareIcon, needsProject: true },
];

/** Any view that is not one of the document screens counts as the player. */
export function railViewOf(view: AppViewId): AppViewId {
  // A view added to AppViewId has to be added to this list too, or the Player tab lights up for
  // it. The types don't catch that, whereas a name missing from VIEW_NAMES is a compile error.
  return ["projects", "research", "documents", "share", "profile", "settings"].includes(view) ? view : "player";
}

/**
 * The child is only an icon, so `label` supplies both the tooltip and the accessible name.
 * `onMedia` changes nothing until the tab is active; then it picks the media background in place
 * of the accent tint. An inactive tab gets undefined for `aria-current`, which leaves the
 * attribute out.
 */
export function RailTab({ label, active, disabled, onMedia, onClick, children }: { label: string; active: boolean; disabled: boolean; onMedia: boolean; onClick(): void; children: React.ReactNode }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      aria-current={active ? "page" : undefined}
      disabled={disabled}
      onClick={onClick}
      className={cn(
        "flex size-10 shrink-0 items-center justify-center rounded-xl text-muted transition hover:bg-raised hover:text-ink disabled:cursor-not-allowed disabled:opacity-35 disabled:hover:bg-transparent disabled:hover:text-muted",
        active && (onMedia ? "bg-media text-white hover:bg-media hover:text-white" : "bg-accent-soft text-accent hover:bg-accent-soft hover:text-accent"),
      )}
    >
      {children}
    </button>
  );
}

/**
 * `relative` is needed by the publish button, whose status dot is positioned absolutely against
 * this box.
 */
const railButton =
  "relative flex size-10 shrink-0 items-center justify-center rounded-xl transition disabled:cursor-not-allowed disabled:opacity-35 disabled:hover:bg-transparent";

/**
 * Unlike RailTab this has no active state, as it starts an action rather than showing a screen.
 * The "danger" tone only changes colours; no confirmation is asked for here, so `onClick` runs on
 * the first click.
 */
export function RailActionButton({ label, tone = "neutral", disabled, onClick, children }: { label: string; tone?: "neutral" | "danger"; disabled: boolean; onClick(): void; children: React.ReactNode }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      className={cn(railButton, tone === "danger" ? "text-danger/80 hover:bg-danger/10 hover:text-danger disabled:hover:text-danger/80" : "text-muted hover:bg-raised hover:text-ink")}
    >
      {children}
    </button>
  );
}

/** The label, icon and status dot of the publish button for the current project and any running publish. */
export function publishButtonState(isPublished: boolean, isPublishing: boolean): { label: string; busy: boolean; dot: string } {
  // A running publish is checked first and overrides the resting states. For a published project
  // it gives "Updating published project…" with a pulsing yellow dot. As `isPublishing` covers any
  // project, a publish of another one makes this button busy as well.
  if (isPublishing) return { label: isPublished ? "Updating published project…" : "Publishing project…", busy: true, dot: "bg-yellow-400 animate-pulse" };
  // At rest, the dot alone tells a published project from a draft at a glance, and the label says
  // whether a click updates or publishes for the first time.
  return isPublished ? { label: "Update published project", busy: false, dot: "bg-success" } : { label: "Publish project", busy: false, dot: "bg-draft" };
}

/**
 * Disabled without a project, and also during any publish, so a second one can't be started from
 * here while the first runs.
 */
export function PublishButton({ hasProject, isPublished, isPublishing, onPublish }: Pick<NavigationRailProps, "hasProject" | "isPublished" | "isPublishing" | "onPublish">) {
  const { label, busy, dot } = publishButtonState(isPublished, isPublishing);
  // The spinner takes precedence over the published state, in step with the order in
  // publishButtonState.
  const Icon = busy ? LoadingIcon : isPublished ? UpdateIcon : UploadIcon;
  // The dot is hidden from screen readers because the label already carries the same state in
  // words.
  return (
    <RailActionButton label={label} disabled={!hasProject || isPublishing} onClick={onPublish}>
      <Icon className="size-5" />
      <span aria-hidden="true" data-dot="" className={cn("absolute right-1.5 top-1.5 size-2 rounded-full ring-2 ring-chrome", dot)} />
    </RailActionButton>
  );
}

/**
 * Tabs that need a project stay visible but disabled without one, so the rail keeps its layout
 * when a project opens or closes. The phone layout turns the rail into a row and hides the publish
 * and delete buttons, leaving only the tabs there.
 */
export function NavigationRailView({ currentView, hasProject, isPublished, isPublishing, onNavigate, onPublish, onDelete }: NavigationRailProps) {
  // Tabs are compared with this mapped view, not with `currentView`, so exactly the views that
  // fall back to the player light its tab.
  const shown = railViewOf(currentView);
  return (
    <nav
      aria-label="Main navigation"
      className="flex flex-col items-center gap-1.5 border-r border-line bg-chrome py-3 phone:flex-row phone:justify-center phone:border-b phone:border-r-0 phone:py-1.5"
    >
      {tabs.map(({ view, Icon, needsProject }) => (
        <RailTab
          key={view}
          label={VIEW_NAMES[view]}
          active={shown === view}
          onMedia={view === "player"}
          disabled={needsProject && !hasProject}
          onClick={() => onNavigate(view)}
        >
          <Icon className="size-5" />
        </RailTab>
      ))}
      <div className="mt-auto flex flex-col items-center gap-1.5 phone:hidden">
        <PublishButton hasProject={hasProject} isPublished={isPublished} isPublishing={isPublishing} onPublish={onPublish} />
        <RailActionButton label="Delete project" tone="danger" disabled={!hasProject} onClick={onDelete}>
          <DeleteIcon className="size-5" />
        </RailActionButton>
      </div>
    </nav>
  );
}
