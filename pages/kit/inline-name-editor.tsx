// A name that turns into a text field on a double-click. Leaving the field saves a changed,
// trimmed name through `onSave`; a save that fails keeps the field open with what was typed.

import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from "react";
import { cn } from "../utils/class-names.js";

export interface InlineNameEditorProps {
  value: string;
  /** May complete later; a failure keeps the editor open. */
  onSave(value: string): Promise<void> | void;
  className?: string;
  inputClassName?: string;
  title?: string;
  readOnly?: boolean;
}

export function InlineNameEditor({ value, onSave, className, inputClassName, title = "Double-click to rename", readOnly = false }: InlineNameEditorProps) {
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState(value);
  const saving = useRef(false);
  // Escape ends editing without saving, even if the field then reports losing the focus.
  const cancelled = useRef(false);
  const input = useRef<HTMLInputElement | null>(null);

  // While not editing, the draft follows the name.
  useEffect(() => {
    if (!editing) setDraft(value);
  }, [value, editing]);

  useEffect(() => {
    if (editing) input.current?.focus();
  }, [editing]);

  if (!editing) {
    if (readOnly) return <span className={className}>{value}</span>;
    const begin = (event: MouseEvent) => {
      // The double-click reaches no control behind the name.
      event.preventDefault();
      event.stopPropagation();
      setDraft(value);
      cancelled.current = false;
      setEditing(true);
    };
    return (
      <span className={cn("cursor-text", className)} title={title} onDoubleClick={begin}>
        {value}
      </span>
    );
  }

  const save = async () => {
    if (saving.current || cancelled.current) return;
    const name = draft.trim();
    if (name === "" || name === value) {
      setDraft(value);
      setEditing(false);
      return;
    }
    saving.current = true;
    try {
      await onSave(name);
      setEditing(false);
    } catch {
      // Stays open with the draft: the user may correct it or press Escape.
    } finally {
      saving.current = false;
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      event.currentTarget.blur();
    } else if (event.key === "Escape") {
      event.preventDefault();
      cancelled.current = true;
      setDraft(value);
      setEditing(false);
    }
  };

  return (
    <input
      ref={input}
      aria-label="Rename"
      className={cn(
        "min-w-0 rounded-md border border-accent bg-panel px-1.5 py-0.5 text-inherit outline-none focus-visible:ring-2 focus-visible:ring-accent/30",
        inputClassName,
      )}
      value={draft}
      onChange={(event) => setDraft(event.target.value)}
      onKeyDown={onKeyDown}
      onBlur={() => void save()}
      onClick={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
    />
  );
}
