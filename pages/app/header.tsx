// The main window's top bar: home, the current project with its chooser, the
// Record button and signing out.

import { useState } from "react";
import { AddIcon, DropdownIcon, ProfileIcon, RecordIcon, SettingsIcon, SignOutIcon } from "../kit/icons.js";
import type { OrlixBridge } from "../types/bridge.js";
import type { Project } from "../types/library.js";
import type { AddToast, AppViewId } from "../types/main-window.js";
import { orlixAssets } from "../utils/assets.js";
import { cn } from "../utils/class-names.js";
import { remoteErrorMessage } from "../utils/remote-error.js";

export interface HeaderProps {
  projects: Project[];
  currentProjectId: string;
  currentProject: Project | null;
  projectLoading: boolean;
  /** The project list is being fetched; with no current project yet, the centre waits for it. */
  projectsLoading: boolean;
  currentView: AppViewId;
  isPublished: boolean;
  onNavigate(view: AppViewId): void;
  onSelectProject(projectId: string): void;
  onCreateProject(): void;
  onLogout(): void;
  addToast: AddToast;
  orlix: OrlixBridge | null;
}

const dot = (published: boolean | undefined) =>
  cn("size-2 shrink-0 rounded-full", published ? "bg-success" : "border-[1.5px] border-muted/70");

export function ProjectMenuCenter({ projects, currentProjectId, currentProject, projectLoading, projectsLoading, isPublished, onSelectProject, onCreateProject }: HeaderProps) {
  const [open, setOpen] = useState(false);
  if (projectLoading || (!currentProjectId && projectsLoading)) {
    return (
      <div role="progressbar" aria-label="Loading project" className="relative h-1 w-full max-w-[360px] overflow-hidden rounded-full bg-line">
        <div className="absolute inset-y-0 left-0 w-1/4 animate-slide-track rounded-full bg-accent" />
      </div>
    );
  }
  const title = currentProjectId ? currentProject?.title || "No Project" : "No project selected";
  return (
    <div className="relative flex min-w-0 items-center gap-2">
      <span className={dot(isPublished)} />
      <span className="truncate text-sm font-semibold" title={title}>
        {title}
      </span>
      <button
        type="button"
        title="Choose project"
        aria-label="Choose project"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className="flex size-7 items-center justify-center rounded-md text-muted opacity-60 transition hover:bg-raised hover:opacity-100 focus-visible:opacity-100 group-hover/header:opacity-100"
      >
        <DropdownIcon className="size-4" />
      </button>
      {open && (
        <div className="absolute left-1/2 top-10 z-50 w-[320px] -translate-x-1/2 rounded-xl border border-line bg-panel p-2 shadow-2xl shadow-black/15">
          <p className="truncate px-2 pb-2 pt-1 text-xs font-semibold uppercase tracking-wider text-muted">{currentProject?.title || "Current project"}</p>
          <div className="max-h-60 overflow-y-auto">
            {projects.map((project) => (
              <button
                key={project.projectId}
                type="button"
                onClick={() => {
                  setOpen(false);
                  onSelectProject(project.projectId);
                }}
                className={cn(
                  "flex w-full items-center gap-2 rounded-lg px-2 py-2 text-left text-sm hover:bg-raised",
                  project.projectId === currentProjectId && "bg-accent-soft font-semibold text-accent",
                )}
              >
                <span className={dot(project.isPublished)} />
                <span className="truncate">{project.title || "Untitled Project"}</span>
              </button>
            ))}
          </div>
          <button
            type="button"
            onClick={() => {
              setOpen(false);
              onCreateProject();
            }}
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

const accountButton = (pressed: boolean) =>
  cn("flex size-9 shrink-0 items-center justify-center rounded-lg text-muted hover:bg-raised hover:text-ink phone:hidden", pressed && "bg-accent-soft text-accent");

export function Header(props: HeaderProps) {
  const { currentProjectId, addToast, orlix } = props;
  const goHome = () => {
    if (!currentProjectId) {
      addToast("Select or create a project first", "error");
      return;
    }
    props.onNavigate("player");
  };
  const record = async () => {
    if (!currentProjectId) {
      addToast("Please select or create a project first.", "error");
      return;
    }
    try {
      await orlix?.openRecorder(currentProjectId);
    } catch (error) {
      addToast(`Could not open the recorder: ${remoteErrorMessage(error)}`, "error");
    }
  };
  return (
    <header className="group/header relative z-20 col-span-full flex h-14 items-center gap-3 border-b border-line bg-chrome px-3">
      <button type="button" title="Home" onClick={goHome} className="flex size-10 shrink-0 items-center justify-center rounded-xl hover:bg-raised">
        <img src={orlixAssets.logo} alt="Orlix" className="size-7" />
      </button>
      <button
        type="button"
        title="New project"
        aria-label="New project"
        onClick={props.onCreateProject}
        className="inline-flex h-9 shrink-0 items-center gap-1.5 rounded-lg border border-line px-3 text-xs font-semibold tracking-wide hover:bg-raised phone:hidden"
      >
        <AddIcon className="size-4" />
        <span className="compact:hidden">NEW PROJECT</span>
      </button>
      <div className="flex min-w-0 flex-1 justify-center">
        <ProjectMenuCenter {...props} />
      </div>
      <button
        type="button"
        onClick={() => void record()}
        className="inline-flex h-9 shrink-0 items-center gap-2 rounded-lg bg-[#e5484d] px-3.5 text-sm font-semibold text-white shadow-sm hover:brightness-110"
      >
        <RecordIcon className="size-4" />
        Record
      </button>
      <button
        type="button"
        title="Video Bio"
        aria-label="Video Bio"
        aria-pressed={props.currentView === "profile"}
        onClick={() => props.onNavigate("profile")}
        className={accountButton(props.currentView === "profile")}
      >
        <ProfileIcon className="size-[18px]" />
      </button>
      <button
        type="button"
        title="Settings"
        aria-label="Settings"
        aria-pressed={props.currentView === "settings"}
        onClick={() => props.onNavigate("settings")}
        className={accountButton(props.currentView === "settings")}
      >
        <SettingsIcon className="size-[18px]" />
      </button>
      <button
        type="button"
        title="Sign out"
        aria-label="Sign out"
        onClick={props.onLogout}
        className="flex size-9 shrink-0 items-center justify-center rounded-lg text-muted hover:bg-raised hover:text-ink phone:hidden"
      >
        <SignOutIcon className="size-[18px]" />
      </button>
    </header>
  );
}
