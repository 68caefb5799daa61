// The main window's top bar: home, new project, the current project's name
// (renamed in place) with its drop-down of projects, the Record button, and
// the account buttons, which move into the phone menu at 700 px and narrower.

import { useState } from "react";
import { AddIcon, DropdownIcon, ProfileIcon, RecordIcon, SettingsIcon, SignOutIcon } from "../kit/icons.js";
import { InlineNameEditor } from "../kit/inline-name-editor.js";
import type { OrlixBridge } from "../types/bridge.js";
import type { Project } from "../types/library.js";
import type { AddToast, AppViewId } from "../types/main-window.js";
import { orlixAssets } from "../utils/assets.js";
import { cn } from "../utils/class-names.js";
import { remoteErrorMessage } from "../utils/remote-error.js";
import { PhoneMenu } from "./phone-menu.js";
import { UNTITLED_PROJECT } from "./use-project-actions.js";

export interface HeaderProps {
  projects: Project[];
  /**
   * An empty string means that no project is current. The header tests this id, not
   * currentProject, to decide whether there is one.
   */
  currentProjectId: string;
  /**
   * Can be null while currentProjectId is set, so its fields are read with a fallback.
   */
  currentProject: Project | null;
  projectLoading: boolean;
  /** The project list is being fetched; with no current project yet, the centre waits for it. */
  projectsLoading: boolean;
  currentView: AppViewId;
  isPublished: boolean;
  /** A publish runs, of any project. */
  isPublishing: boolean;
  onNavigate(view: AppViewId): void;
  onSelectProject(projectId: string): void;
  onCreateProject(): void;
  onLogout(): void;
  /** Fails when the rename fails, so the field stays open. */
  onRenameProject(projectId: string, title: string): Promise<void>;
  onPublish(): void;
  onDelete(): void;
  addToast: AddToast;
  /**
   * Null when the page has no bridge; the Record button then still checks for a project but has no
   * recorder to open.
   */
  orlix: OrlixBridge | null;
}

/** The views the header refuses without a project. */
const NEEDS_PROJECT: ReadonlySet<AppViewId> = new Set(["player"]);

/**
 * A missing flag counts as not published and gives the hollow dot.
 */
const dot = (published: boolean | undefined) =>
  cn("size-2 shrink-0 rounded-full", published ? "bg-success" : "border-[1.5px] border-muted/70");

export interface ProjectMenuCenterProps extends HeaderProps {
  /**
   * The open flag belongs to Header and not to this component, because the New project button
   * outside the drop-down has to close it too.
   */
  menuOpen: boolean;
  onToggleMenu(): void;
  /** Choosing a project or creating one closes the drop-down first. */
  onChoose(run: () => void): void;
}

/**
 * Has three forms: a moving bar while there is nothing to name yet, the editable name of the
 * current project, or a plain notice when none is selected. The drop-down is offered in the last
 * two, so a project can be chosen with none open.
 */
export function ProjectMenuCenter(props: ProjectMenuCenterProps) {
  const { projects, currentProjectId, currentProject, projectLoading, projectsLoading, isPublished, menuOpen } = props;
  // A refresh of the list alone does not hide a current project's name. With an id set and
  // projectsLoading true the name stays, while with no id the bar shows until the list has
  // arrived, so that “No project selected” does not flash up at the start.
  if (projectLoading || (!currentProjectId && projectsLoading)) {
    return (
      <div role="progressbar" aria-label="Loading project" className="relative h-1 w-full max-w-[360px] overflow-hidden rounded-full bg-line">
        <div className="absolute inset-y-0 left-0 w-1/4 animate-slide-track rounded-full bg-accent" />
      </div>
    );
  }
  // The first fallback covers an id whose project is missing or has an empty title; the second
  // text is for no id at all.
  const title = currentProjectId ? currentProject?.title || "No Project" : "No project selected";
  // The dot is filled only with a current project, whatever isPublished says. An imported
  // project's name is read-only. The promise of onRenameProject is returned to the name editor,
  // which is how a failed rename reaches it. The wrapper is positioned so that the drop-down hangs
  // from it.
  return (
    <div className="relative flex min-w-0 items-center gap-2">
      <span className={dot(currentProjectId !== "" && isPublished)} />
      {currentProjectId ? (
        <InlineNameEditor
          value={title}
          readOnly={currentProject?.isImported === true}
          onSave={(name) => props.onRenameProject(currentProjectId, name)}
          className="min-w-0 truncate text-sm font-semibold"
          inputClassName="h-8 w-[min(320px,45vw)] rounded-md border border-accent bg-panel px-2 text-sm font-semibold outline-none"
        />
      ) : (
        <span className="truncate text-sm font-medium text-muted">{title}</span>
      )}
      <button
        type="button"
        title="Choose project"
        aria-label="Choose project"
        aria-expanded={menuOpen}
        onClick={props.onToggleMenu}
        className="flex size-7 shrink-0 items-center justify-center rounded-md text-muted opacity-60 transition hover:bg-raised hover:opacity-100 focus-visible:opacity-100 group-hover/header:opacity-100"
      >
        <DropdownIcon className="size-4" />
      </button>
      {menuOpen && (
        <div className="absolute left-1/2 top-10 z-50 w-[min(320px,calc(100vw-24px))] min-w-[300px] -translate-x-1/2 rounded-xl border border-line bg-panel p-2 shadow-2xl shadow-black/15 phone:min-w-0">
          <p className="truncate px-2 pb-2 pt-1 text-xs font-semibold uppercase tracking-wider text-muted">{currentProject?.title || "Current project"}</p>
          <div className="max-h-60 overflow-y-auto">
            {projects.map((project) => (
              <button
                key={project.projectId}
                type="button"
                aria-current={project.projectId === currentProjectId ? "true" : undefined}
                onClick={() => props.onChoose(() => props.onSelectProject(project.projectId))}
                className={cn(
                  "flex w-full items-center gap-2 rounded-lg px-2 py-2 text-left text-sm hover:bg-raised",
                  project.projectId === currentProjectId && "bg-accent-soft font-semibold text-accent",
                )}
              >
                <span className={dot(project.isPublished)} />
                <span className="truncate">{project.title || UNTITLED_PROJECT}</span>
              </button>
            ))}
          </div>
          <button
            type="button"
            onClick={() => props.onChoose(props.onCreateProject)}
            className="mt-1 flex w-full items-center gap-2 rounded-lg border-t border-line px-2 py-2 text-left text-sm font-medium text-accent hover:bg-raised"
          >
            <AddIcon className="size-4" />
            New Project
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Hidden at phone width, where the phone menu takes over these actions. Pressed follows the view
 * that the button opens, and Sign out passes false because it opens none.
 */
const accountButton = (pressed: boolean) =>
  cn("flex size-9 shrink-0 items-center justify-center rounded-lg text-muted hover:bg-raised hover:text-ink phone:hidden", pressed && "bg-accent-soft text-accent hover:bg-accent-soft hover:text-accent");

export function Header(props: HeaderProps) {
  const { currentProjectId, addToast, orlix } = props;
  // Kept here so that the top bar's own buttons and the drop-down's entries can all close the same
  // menu.
  const [projectMenuOpen, setProjectMenuOpen] = useState(false);
  // Home, Video Bio, Settings and the phone menu go through this check. Only the player is refused
  // without a project, so with an empty id Settings opens while Home gives an error toast and
  // leaves the view as it is.
  const navigate = (view: AppViewId) => {
    if (NEEDS_PROJECT.has(view) && !currentProjectId) {
      addToast("Select or create a project first", "error");
      return;
    }
    props.onNavigate(view);
  };
  // Used by the button in the bar, the drop-down and the phone menu. The first lies outside the
  // drop-down, so the menu is closed here and not left open behind the new project dialog. It is
  // passed to ProjectMenuCenter after the spread props, so that it replaces the original
  // onCreateProject.
  const createProject = () => {
    setProjectMenuOpen(false);
    props.onCreateProject();
  };
  // Handles its own failures, because the click handler discards the promise and a rejection would
  // otherwise go unhandled.
  const record = async () => {
    // Checked before the bridge is called, so the recorder is not asked to open for an empty id.
    if (!currentProjectId) {
      addToast("Please select or create a project first.", "error");
      return;
    }
    try {
      // Awaited inside the try so that a rejected call, and not just one that throws at once, ends
      // in the toast below. Without a bridge the call is skipped and no toast appears.
      await orlix?.openRecorder(currentProjectId);
    } catch (error) {
      addToast(`Could not open the recorder: ${remoteErrorMessage(error)}`, "error");
    }
  };
  // Above the main area and its loading view (z-30), so the drop-downs cover them; under toasts and dialogs.
  return (
    <header className="group/header relative z-[35] col-span-full flex h-14 min-w-0 items-center gap-3 border-b border-line bg-chrome px-3 phone:gap-2 phone:px-2">
      <button type="button" title="Home" onClick={() => navigate("player")} className="flex size-10 shrink-0 items-center justify-center rounded-xl hover:bg-raised">
        <img src={orlixAssets.logo} alt="Orlix" className="size-7" />
      </button>
      <button
        type="button"
        title="New project"
        aria-label="New project"
        onClick={createProject}
        className="inline-flex h-9 shrink-0 items-center gap-1.5 rounded-lg border border-line px-3 text-xs font-semibold tracking-wide hover:bg-raised compact:px-2.5 phone:hidden"
      >
        <AddIcon className="size-4" />
        <span className="compact:hidden">NEW PROJECT</span>
      </button>
      <div className="flex min-w-0 flex-1 justify-center">
        <ProjectMenuCenter
          {...props}
          onCreateProject={createProject}
          menuOpen={projectMenuOpen}
          onToggleMenu={() => setProjectMenuOpen(!projectMenuOpen)}
          onChoose={(run) => {
            // Sets false outright rather than toggling. Creating a project from the drop-down
            // closes the menu here and again in createProject, and a toggle would open it again
            // the second time.
            setProjectMenuOpen(false);
            run();
          }}
        />
      </div>
      <button
        type="button"
        onClick={() => void record()}
        className="inline-flex h-9 shrink-0 items-center gap-2 rounded-lg bg-[#e5484d] px-3.5 text-sm font-semibold text-white shadow-sm hover:brightness-110 phone:px-3"
      >
        <RecordIcon className="size-4" />
        Record
      </button>
      <button
        type="button"
        title="Video Bio"
        aria-label="Video Bio"
        aria-pressed={props.currentView === "profile"}
        onClick={() => navigate("profile")}
        className={accountButton(props.currentView === "profile")}
      >
        <ProfileIcon className="size-[18px]" />
      </button>
      <button
        type="button"
        title="Settings"
        aria-label="Settings"
        aria-pressed={props.currentView === "settings"}
        onClick={() => navigate("settings")}
        className={accountButton(props.currentView === "settings")}
      >
        <SettingsIcon className="size-[18px]" />
      </button>
      <button type="button" title="Sign out" aria-label="Sign out" onClick={props.onLogout} className={accountButton(false)}>
        <SignOutIcon className="size-[18px]" />
      </button>
      <div className="hidden phone:block">
        <PhoneMenu
          hasProject={currentProjectId !== ""}
          isPublished={props.isPublished}
          isPublishing={props.isPublishing}
          onCreateProject={createProject}
          onPublish={props.onPublish}
          onNavigate={navigate}
          onDelete={props.onDelete}
          onLogout={props.onLogout}
        />
      </div>
    </header>
  );
}
