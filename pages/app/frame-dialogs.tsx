// The dialogs of the main window's frame, each shown only while its condition
// holds. They sit inside the frame, so they take no input while the frame is
// held by the legacy import; their stacking comes from their layer.

import { DeleteProjectDialog } from "../projects/delete-project-dialog.js";
import { NewProjectDialog } from "../projects/new-project-dialog.js";
import type { OrlixBridge } from "../types/bridge.js";
import type { AppController } from "./use-app-controller.js";

export function FrameDialogs({ controller }: { controller: AppController; bridge: OrlixBridge | null }) {
  const { state, actions } = controller;
  return (
    <>
      {state.projectPendingDeletion && (
        <DeleteProjectDialog
          project={state.projectPendingDeletion}
          deleting={state.deletingProject}
          onCancel={actions.cancelDeleteProject}
          onConfirm={() => void actions.confirmDeleteProject()}
        />
      )}
      {state.newProject.isOpen && (
        <NewProjectDialog
          dialog={{
            ...state.newProject,
            open: actions.createProject,
            cancel: actions.cancelCreateProject,
            create: actions.confirmCreateProject,
            setTitle: actions.setNewProjectTitle,
            nextSuggestion: actions.nextProjectNameSuggestion,
          }}
        />
      )}
    </>
  );
}
