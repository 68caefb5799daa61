// Adding or editing a session note: the modal dialog and the composer inside
// it, with the note's format (text, moment, link), its text, its moment or
// address, and who may see it.

import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import limits from "../../shared/session-notes-limits.json" with { type: "json" };
import { AddIcon, CloseIcon, EditIcon, LinkNoteIcon, LoadingIcon, MomentNoteIcon, PrivateNoteIcon, PublicNoteIcon, TextNoteIcon } from "../kit/icons.js";
import { ModalDialog } from "../kit/modal-dialog.js";
import { pageBridge } from "../types/bridge.js";
import type { SessionNote, SessionNoteKind, SessionNoteVisibility } from "../types/notes.js";
import { cn } from "../utils/class-names.js";
import { formatDuration } from "../utils/format-time.js";
import { visibilityHint } from "./note-item.js";
import { buildNote, normaliseLinkInput } from "./session-notes-utils.js";

export const LINK_ERROR = "Enter a web address, for example example.com/page.";

export interface NoteComposerProps {
  initial: SessionNote | null;
  /** The playhead as a point of the full recording, read when asked. */
  captureMomentMs(): number;
  projectPublished: boolean;
  /**
   * Resolves to true once the note is saved. False unlocks the form again with its contents kept.
   */
  onSubmit(note: SessionNote): Promise<boolean>;
  onCancel(): void;
}

const FORMATS: Array<{ kind: SessionNoteKind; label: string; Icon: typeof TextNoteIcon }> = [
  { kind: "text", label: "Note", Icon: TextNoteIcon },
  { kind: "moment", label: "Moment", Icon: MomentNoteIcon },
  { kind: "link", label: "Link", Icon: LinkNoteIcon },
];

export function NoteComposer({ initial, captureMomentMs, projectPublished, onSubmit, onCancel }: NoteComposerProps) {
  // The fields take their values from the note at the first render. A later change of initial
  // doesn't reset them, so editing another note needs a newly mounted composer.
  const [kind, setKind] = useState<SessionNoteKind>(initial?.kind ?? "text");
  const [text, setText] = useState(initial?.text ?? "");
  const [url, setUrl] = useState(initial?.url ?? "");
  // Null means no moment has been taken yet. Zero is a real moment, the start of the recording,
  // which is why the checks compare with null.
  const [atMs, setAtMs] = useState<number | null>(initial?.atMs ?? null);
  const [visibility, setVisibility] = useState<SessionNoteVisibility>(initial?.visibility ?? "private");
  const [error, setError] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // Blocks a second submit at once, before the disabled button has been rendered. The keyboard
  // shortcut needs this too, as it doesn't go through the button.
  const busy = useRef(false);
  const textBox = useRef<HTMLTextAreaElement | null>(null);
  // Just the text for the tooltip: onKeyDown accepts both Cmd and Ctrl on any platform.
  const shortcut = pageBridge()?.platform === "darwin" ? "⌘↵" : "Ctrl+Enter";

  // Focus starts in the text box whichever format is shown. The address field takes it instead
  // when a person adding a new note switches to the link format, because it mounts at that point
  // with autoFocus.
  useEffect(() => textBox.current?.focus(), []);

  // Switching format keeps the text, address and moment already entered, so going back loses
  // nothing. An error is cleared, as it may belong to the format just left.
  const choose = (next: SessionNoteKind) => {
    setKind(next);
    setError("");
    // The playhead is taken on the first switch to a moment, not on later ones. If that was at
    // 12000 ms and the video has since reached 15000, returning to this format still shows 12000
    // until "Use playhead" is pressed.
    if (next === "moment" && atMs === null) setAtMs(captureMomentMs());
  };

  const submit = async () => {
    if (busy.current) return;
    // The address is worked out for links alone. One typed before switching to another format is
    // thus not passed on with the note.
    const address = kind === "link" ? normaliseLinkInput(url) : null;
    // Text is required for a plain note; for a moment or a link it is optional. Both checks return
    // before busy is set, so a refused form can be corrected and sent again.
    if (kind === "text" && text.trim() === "") return setError("Enter the note text.");
    if (kind === "link" && address === null) return setError(LINK_ERROR);
    busy.current = true;
    setSubmitting(true);
    // The existing note goes along when editing, and null when adding, so buildNote can tell the
    // two apart.
    const saved = await onSubmit(buildNote({ kind, text, atMs, url: address, visibility }, initial));
    // After a successful save the lock stays on, so a note can't be sent twice while the form is
    // still on screen.
    if (!saved) {
      busy.current = false;
      setSubmitting(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      // The key is fully handled here. Stopping it keeps handlers further up, such as the dialog's
      // own Escape handling, from answering the same press.
      event.stopPropagation();
      onCancel();
    } else if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
      // Keeps the browser from also acting on the key, which in the address field would submit the
      // form a second time.
      event.preventDefault();
      event.stopPropagation();
      void submit();
    }
  };

  // Gives 6 rows for a plain note and 4 for a moment or link, where the text is just an optional
  // description or label.
  const rows = (kind === "text" ? 3 : 2) * 2;
  const isPublic = visibility === "public";
  return (
    <form
      onKeyDown={onKeyDown}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        void submit();
      }}
      className="flex flex-col gap-3"
    >
      <div role="radiogroup" aria-label="Note format" className="flex gap-1.5">
        {FORMATS.map(({ kind: format, label, Icon }) => (
          <button
            key={format}
            type="button"
            role="radio"
            aria-checked={kind === format}
            onClick={() => choose(format)}
            className={cn(
              "inline-flex items-center gap-1.5 rounded-full border px-3 py-1 text-xs font-medium transition",
              kind === format ? "border-accent bg-accent text-white" : "border-line text-muted hover:text-ink",
            )}
          >
            <Icon className="size-3.5" />
            {label}
          </button>
        ))}
      </div>
      {kind === "moment" && (
        <div className="flex items-center justify-between text-sm">
          <span>At {formatDuration(atMs ?? 0)} in the recording</span>
          <button type="button" title="Pin this moment to where the video is now" onClick={() => setAtMs(captureMomentMs())} className="text-xs font-medium text-accent hover:underline">
            Use playhead
          </button>
        </div>
      )}
      {kind === "link" && (
        <input
          aria-label="Link address"
          placeholder="https://…"
          maxLength={limits.maxNoteUrlLength}
          autoFocus={initial === null}
          value={url}
          onChange={(event) => {
            setUrl(event.target.value);
            // The message describes the value before this edit, so it goes at the first change.
            // The address is checked again on submit.
            setError("");
          }}
          className="rounded-lg border border-line bg-canvas px-3 py-2 text-sm outline-none focus:border-accent"
        />
      )}
      <textarea
        ref={textBox}
        aria-label={kind === "link" ? "Link label" : "Note text"}
        placeholder={kind === "text" ? "Note" : kind === "moment" ? "Description (optional)" : "Label (optional)"}
        maxLength={limits.maxNoteTextLength}
        rows={rows}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          setError("");
        }}
        className="resize-y rounded-lg border border-line bg-canvas px-3 py-2 text-sm outline-none focus:border-accent"
      />
      {error && (
        <p role="alert" className="text-xs text-danger">
          {error}
        </p>
      )}
      <div className="flex items-center gap-2">
        <button
          type="button"
          aria-pressed={isPublic}
          title={`${visibilityHint(visibility, projectPublished)} Click to change.`}
          onClick={() => setVisibility(isPublic ? "private" : "public")}
          className={cn("inline-flex items-center gap-1.5 rounded-full border px-2.5 py-1 text-xs", isPublic ? "border-accent text-accent" : "border-line text-muted")}
        >
          {isPublic ? <PublicNoteIcon className="size-3.5" /> : <PrivateNoteIcon className="size-3.5" />}
          {isPublic ? "Viewers" : "Only you"}
        </button>
        <span className="flex-1" />
        <button type="button" onClick={onCancel} className="rounded-lg px-3 py-1.5 text-sm text-muted hover:text-ink">
          Cancel
        </button>
        <button
          type="submit"
          disabled={submitting}
          title={`Save (${shortcut})`}
          className="inline-flex items-center gap-1.5 rounded-lg bg-accent px-3.5 py-1.5 text-sm font-semibold text-white disabled:opacity-60"
        >
          {submitting && <LoadingIcon className="size-3.5" />}
          {initial ? "Save" : "Add"}
        </button>
      </div>
    </form>
  );
}

export interface NoteDialogProps {
  initial: SessionNote | null;
  captureMomentMs(): number;
  projectPublished: boolean;
  onSubmit(note: SessionNote): Promise<boolean>;
  /**
   * Serves the close button, Cancel, Escape and the dialog's dismissal alike, and what was typed
   * is dropped without asking. It isn't called after a successful save, so closing then is up to
   * the owner that supplies onSubmit.
   */
  onClose(): void;
}

export function NoteDialog({ initial, captureMomentMs, projectPublished, onSubmit, onClose }: NoteDialogProps) {
  // A null note means adding. The same test picks the icon here and the label of the submit button
  // in the composer.
  const title = initial ? "Edit note" : "Add note";
  return (
    <ModalDialog layer="note" label={title} onDismiss={onClose} onEscape={onClose} className="max-w-lg">
      <div className="mb-4 flex items-center gap-2">
        {initial ? <EditIcon className="size-4 text-accent" /> : <AddIcon className="size-4 text-accent" />}
        <h2 className="flex-1 text-base font-semibold">{title}</h2>
        <button type="button" aria-label="Close" onClick={onClose} className="flex size-7 items-center justify-center rounded-md text-muted hover:bg-raised hover:text-ink">
          <CloseIcon className="size-4" />
        </button>
      </div>
      <NoteComposer initial={initial} captureMomentMs={captureMomentMs} projectPublished={projectPublished} onSubmit={onSubmit} onCancel={onClose} />
    </ModalDialog>
  );
}
