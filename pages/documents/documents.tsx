// The container of the main window's "documents" view: one vault controller
// for the current project, shown by the vault screen. It holds nothing else.

import { pageBridge, type OrlixBridge } from "../types/bridge.js";
import { DocumentVaultView } from "./document-vault-view.js";
import { useDocumentVault, type PlayTimestamp, type VaultToast } from "./use-document-vault.js";

export interface DocumentsProps {
  /** The main window's current project; empty when none is chosen. */
  projectId: string;
  onToast: VaultToast;
  onPlayTimestamp: PlayTimestamp;
  /** The page's bridge unless a test gives another. */
  bridge?: OrlixBridge | null;
}

export function Documents({ projectId, onToast, onPlayTimestamp, bridge = pageBridge() }: DocumentsProps) {
  const vault = useDocumentVault(projectId, onToast, onPlayTimestamp, bridge);
  return <DocumentVaultView vault={vault} />;
}
