// The rail beside the main area: one tab per screen; a tab that needs a
// project is disabled without one.

import { PlayerIcon, ProjectsIcon, type IconProps } from "../kit/icons.js";
import type { AppViewId } from "../types/main-window.js";
import { cn } from "../utils/class-names.js";

export interface NavigationRailProps {
  currentView: AppViewId;
  hasProject: boolean;
  onNavigate(view: AppViewId): void;
}

const tabs: Array<{ label: string; view: AppViewId; Icon: (props: IconProps) => React.ReactElement; needsProject: boolean }> = [
  { label: "Projects", view: "projects", Icon: ProjectsIcon, needsProject: false },
  { label: "Player", view: "player", Icon: PlayerIcon, needsProject: true },
];

/** Any view that is not one of the document screens counts as the player. */
export function railViewOf(view: AppViewId): AppViewId {
  return ["projects", "research", "documents", "share", "profile", "settings"].includes(view) ? view : "player";
}

export function RailTab({ label, active, disabled, onClick, children }: { label: string; active: boolean; disabled: boolean; onClick(): void; children: React.ReactNode }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      aria-current={active ? "page" : undefined}
      disabled={disabled}
      onClick={onClick}
      className={cn(
        "flex size-10 items-center justify-center rounded-xl text-muted transition hover:bg-raised hover:text-ink disabled:cursor-not-allowed disabled:opacity-35 disabled:hover:bg-transparent",
        active && "bg-accent-soft text-accent hover:bg-accent-soft hover:text-accent",
      )}
    >
      {children}
    </button>
  );
}

export function NavigationRailView({ currentView, hasProject, onNavigate }: NavigationRailProps) {
  const shown = railViewOf(currentView);
  return (
    <nav aria-label="Main navigation" className="flex flex-col items-center gap-1.5 border-r border-line bg-chrome py-3 phone:flex-row phone:justify-center phone:border-b phone:border-r-0 phone:py-1.5">
      {tabs.map(({ label, view, Icon, needsProject }) => (
        <RailTab key={view} label={label} active={shown === view} disabled={needsProject && !hasProject} onClick={() => onNavigate(view)}>
          <Icon className="size-5" />
        </RailTab>
      ))}
    </nav>
  );
}
