// The new-project dialog's state and the creation it ends in: a typed title,
// or, when none is typed, one of three dated suggestions made when the dialog
// opens. What follows a creation (the list, the current project, the view)
// is the caller's, awaited before the dialog closes.

import { useCallback, useMemo, useRef, useState } from "react";
import type { OrlixBridge } from "../types/bridge.js";
import type { Project } from "../types/library.js";
import type { AddToast } from "../types/main-window.js";
import { remoteErrorMessage } from "../utils/remote-error.js";

export interface NewProjectState {
  isOpen: boolean;
  title: string;
  isCreating: boolean;
  /** The suggestion shown; empty when there is none. */
  suggestion: string;
  canCreate: boolean;
}

export interface NewProjectActions {
  open(): void;
  cancel(): void;
  create(): Promise<void>;
  setTitle(title: string): void;
  nextSuggestion(): void;
}

/** Three names for a project started at `moment`, in the system locale's date and time. */
export function suggestedProjectNames(moment: Date): string[] {
  const date = moment.toLocaleDateString(undefined, { day: "numeric", month: "short", year: "numeric" });
  const time = moment.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
  return [`Research · ${date}`, `Project · ${date}, ${time}`, `Work journal · ${date}`];
}

export function useNewProject(options: {
  bridge: OrlixBridge | null;
  addToast: AddToast;
  onCreated(project: Project): Promise<void>;
}): NewProjectState & NewProjectActions {
  const { bridge, addToast } = options;
  const onCreated = useRef(options.onCreated);
  onCreated.current = options.onCreated;
  const [isOpen, setIsOpen] = useState(false);
  const [title, setTitle] = useState("");
  const [isCreating, setIsCreating] = useState(false);
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [index, setIndex] = useState(0);
  const creating = useRef(false);
  // The title and suggestion a submit reads, never those of an earlier render.
  const typed = useRef("");
  const shown = useRef("");

  const suggestion = suggestions[index] ?? "";
  typed.current = title;
  shown.current = suggestion;

  const open = useCallback(() => {
    setTitle("");
    setSuggestions(suggestedProjectNames(new Date()));
    setIndex(0);
    setIsOpen(true);
  }, []);

  const cancel = useCallback(() => {
    if (!creating.current) setIsOpen(false);
  }, []);

  const nextSuggestion = useCallback(() => {
    setIndex((at) => (at + 1) % Math.max(1, suggestions.length));
  }, [suggestions.length]);

  const create = useCallback(async () => {
    const name = typed.current.trim() || shown.current;
    if (!name || !bridge || creating.current) return;
    creating.current = true;
    setIsCreating(true);
    try {
      const project = await bridge.createProject(name);
      await onCreated.current(project);
      setIsOpen(false);
      setTitle("");
      addToast(`Project "${name}" created`, "success");
    } catch (error) {
      addToast(`Could not create project: ${remoteErrorMessage(error)}`, "error");
    } finally {
      creating.current = false;
      setIsCreating(false);
    }
  }, [bridge, addToast]);

  const canCreate = (title.trim() !== "" || suggestion !== "") && !isCreating;
  return useMemo(
    () => ({ isOpen, title, isCreating, suggestion, canCreate, open, cancel, create, setTitle, nextSuggestion }),
    [isOpen, title, isCreating, suggestion, canCreate, open, cancel, create, nextSuggestion],
  );
}
