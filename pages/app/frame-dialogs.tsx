// The dialogs of the main window's frame, each shown only while its condition
// holds. They sit inside the frame, so they take no input while the frame is
// held by the legacy import; their stacking comes from their layer.

import { DeleteProjectDialog } from "../projects/delete-project-dialog.js";
import { NewProjectDialog } from "../projects/new-project-dialog.js";
import { MediaSyncDialog } from "../transfers/media-sync-dialog.js";
import { UploadRepairDialog } from "../transfers/upload-repair-dialog.js";
import type { MediaSyncController } from "../transfers/use-media-sync.js";
import type { UploadRepairController } from "../transfers/use-upload-repair.js";
import type { OrlixBridge } from "../types/bridge.js";
import type { AppController } from "./use-app-controller.js";

export interface FrameDialogsProps {
  controller: AppController;
  bridge: OrlixBridge | null;
  /**
   * Both transfer controllers may be missing, in which case their dialogs are not rendered and the
   * deletion and new project dialogs work as before.
   */
  mediaSync?: MediaSyncController;
  uploadRepair?: UploadRepairController;
}

/**
 * No dialog's open state is kept here. Each one is mounted when its controller's condition turns
 * true and unmounted when it turns false, so state local to a dialog starts afresh at the next
 * opening.
 */
export function FrameDialogs({ controller, mediaSync, uploadRepair }: FrameDialogsProps) {
  const { state, actions } = controller;
  // The conditions are independent, so two dialogs can be mounted at once. Confirming a deletion
  // passes no id, which makes projectPendingDeletion the one record of what was asked about. For
  // the new project dialog the state is spread first, so the actions named after it win over
  // fields of the same name.
  return (
    <>
      {mediaSync?.dialogOpen && (
        <MediaSyncDialog
          folderInfo={mediaSync.folderInfo}
          progress={mediaSync.progress}
          running={mediaSync.running}
          rates={mediaSync.rates}
          onChooseFolder={() => void mediaSync.chooseFolder()}
          onStart={() => void mediaSync.start()}
          onCancelSync={mediaSync.cancel}
          onClose={mediaSync.closeDialog}
        />
      )}
      {uploadRepair?.repair && <UploadRepairDialog repair={uploadRepair.repair} onClose={uploadRepair.dismiss} />}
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
