// Unions and toast records of the main window. They stay inside the main
// window's screens and never cross the bridge.

import type { Project } from "./library.js";

export type ToastTone = "info" | "success" | "error";

/** How a notification is ranked in the notification centre. */
export type AlertRank = "critical" | "attention" | "routine";

/** The screen the main window shows; "player" is the default. */
export type AppViewId = "projects" | "player" | "research" | "documents" | "profile" | "settings" | "share";

/** The whole recording, or only its talk highlights. */
export type PlayMode = "full" | "highlights";

/** "redact": the timeline edits redaction ranges; null: it only shows and scrubs. */
export type EditMode = "redact" | null;

/** A web page a toast offers to open in the system browser. */
export interface ToastLink {
  url: string;
  /** The button's accessible name and tooltip. */
  label: string;
}

/** The player widget a toast offers embed code for. */
export interface ToastEmbed {
  project: Project;
  widgetUrl: string;
}

/** A button on a toast that performs the next step. */
export interface ToastAction {
  label: string;
  busyLabel: string;
  run: () => Promise<unknown>;
  /** A project id: the button also shows busy while the application works on it. */
  busyKey?: string;
}

export interface ToastExtras {
  link?: ToastLink;
  embed?: ToastEmbed;
  action?: ToastAction;
  /** Stays up, with no close button, until its action removes it. */
  sticky?: boolean;
}

/** Options of an alert; one left out is decided by the main window's own ranking. */
export interface AddToastOptions extends ToastExtras {
  /** Milliseconds the toast stays up; 0 keeps it until it is closed. */
  duration?: number;
  /** The work is still running. */
  busy?: boolean;
  rank?: AlertRank;
  /** Keep the alert in the notification centre. */
  saveToQueue?: boolean;
  showToast?: boolean;
}

/** The main window's one entry point for alerts; answers the operation that removes it. */
export type AddToast = (message: string, tone?: ToastTone, options?: AddToastOptions) => () => void;

/** A toast as shown. */
export interface ToastMessage extends ToastExtras {
  /** A random UUID. */
  id: string;
  message: string;
  type: ToastTone;
  busy?: boolean;
}

/** A notification kept in the notification centre. */
export interface NotificationMessage extends ToastMessage {
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
  rank: AlertRank;
  read: boolean;
}
