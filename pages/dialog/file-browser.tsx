// The open dialog: a file browser over the core's file system. The core lists each folder;
// the page moves between them (home, parent, a typed path, double clicks), filters by the
// chosen extensions, selects one or several entries and makes folders when allowed.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from "react";
import { FileIcon, FolderIcon, HomeFolderIcon, NewFolderIcon, ParentFolderIcon } from "../kit/icons.js";
import type { DialogCall, FolderEntry, FolderView, OpenDialogSetup } from "../types/dialog.js";
import { formatBytes } from "../utils/format-size.js";
import { primaryButton, secondaryButton, toolButton } from "./buttons.js";
import { failureText, type DialogLink } from "./dialog-link.js";
import { actionFor, activate, EMPTY_SELECTION, selectable, selectEntry, shownEntries, type Action, type Selection } from "./selection.js";

const fieldClass =
  "h-9 w-full rounded-lg border border-line bg-panel px-2.5 font-mono text-[13px] text-ink outline-none select-text focus:border-accent focus:outline-2 focus:outline-accent/30";

/**
 * Built once at module load and shared by the rows; the undefined locale means the runtime's
 * default one.
 */
const modified = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/**
 * With name "Images" and extensions png and jpg the label reads "Images (.png, .jpg)"; a filter
 * holding "*" shows its bare name, since a list of extensions would say nothing.
 */
function filterLabel(filter: { name: string; extensions: string[] }): string {
  return filter.extensions.includes("*") ? filter.name : `${filter.name} (${filter.extensions.map((e) => `.${e}`).join(", ")})`;
}

/**
 * An entry the view marks as selected also becomes the anchor, so a Shift click right after the
 * folder loads extends from it.
 */
function selectionOf(view: FolderView): Selection {
  return view.selected ? { names: [view.selected], anchor: view.selected } : EMPTY_SELECTION;
}

/**
 * The setup's start view seeds the state on the first render; later folder views arrive through
 * show. What the rows and the action button need (shown, selected, action) is derived on each
 * render from the listing, filter, hidden switch and selection, so it needs no syncing.
 */
export function FileBrowser({ setup, link }: { setup: OpenDialogSetup; link: DialogLink }) {
  const [listing, setListing] = useState(setup.start.listing);
  const [selection, setSelection] = useState<Selection>(selectionOf(setup.start));
  // Kept apart from the selection because the keyboard can rest on an entry that may not be
  // selected, such as a file in a folder chooser. It holds a name, not an index, so it stays on
  // its entry when the filter changes the rows.
  const [cursor, setCursor] = useState<string | null>(setup.start.selected);
  const [pathText, setPathText] = useState(setup.start.listing.path);
  const [filterIndex, setFilterIndex] = useState(0);
  const [showHidden, setShowHidden] = useState(false);
  const [error, setError] = useState("");
  // Null means the new-folder form is closed; an empty string means it is open with nothing typed
  // yet.
  const [folderName, setFolderName] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  const nameField = useRef<HTMLInputElement>(null);
  const pathField = useRef<HTMLInputElement>(null);

  // Undefined when the setup has no filters, which matchesFilter takes as every file passing.
  const filter = setup.filters[filterIndex];
  const shown = useMemo(() => shownEntries(listing.entries, filter, showHidden), [listing, filter, showHidden]);
  // The selection state may still hold names that the filter or the hidden switch has taken out of
  // view. They are left out here, so the button cannot act on rows the user does not see, and they
  // count again once their rows return.
  const selected = selection.names.filter((name) => shown.some((e) => e.name === name));
  // Recomputed on each render; null disables the action button and makes run do nothing.
  const action = actionFor(selected, shown, listing.path, setup);
  const foldersOnly = setup.folders && !setup.files;

  // Runs before the first paint, with the rows already in the document, so the keyboard works on
  // the list from the start and "ready" is reported after the content exists. It depends on the
  // link's identity: a new link object on each render would pull the focus back and report again.
  useLayoutEffect(() => {
    list.current?.focus();
    void link.call({ op: "ready" }).catch(() => undefined);
  }, [link]);

  // Follows the cursor after a key press, a new folder or a filter change. "nearest" scrolls no
  // further than needed, so a visible row stays put. A cursor that is filtered out gives index -1,
  // whose id matches no row, and nothing scrolls.
  useEffect(() => {
    if (cursor === null) return;
    document.getElementById(rowId(shown.findIndex((e) => e.name === cursor)))?.scrollIntoView({ block: "nearest" });
  }, [cursor, shown]);

  // The dependency is the open or closed state rather than the text, so the field takes focus when
  // the form opens and not again on each typed character.
  useEffect(() => {
    if (folderName !== null) nameField.current?.focus();
  }, [folderName !== null]);

  // The parts of a view must change together: selection and cursor are names within the listing,
  // and would point into the wrong folder if one were left behind. The typed path is replaced by
  // the one the core returned, and focus returns to the list so the arrow keys work there.
  const show = (view: FolderView) => {
    setListing(view.listing);
    setPathText(view.listing.path);
    setSelection(selectionOf(view));
    setCursor(view.selected);
    list.current?.focus();
  };

  /** Asks the core for a folder view; a failure is shown and the current folder stays. */
  const load = async (call: DialogCall): Promise<boolean> => {
    // While busy, run ignores actions and the Create and action buttons are disabled; the finally
    // block lifts this after success and failure alike. Clearing the error first keeps an old
    // message from standing above a new folder.
    setBusy(true);
    setError("");
    try {
      show(await link.call<FolderView>(call));
      return true;
    } catch (failure) {
      setError(failureText(failure));
      return false;
    } finally {
      setBusy(false);
    }
  };

  // Both typed text and joined entry paths come through here; the folder being left goes along as
  // "from".
  const navigate = (path: string) => load({ op: "list", path, from: listing.path });

  // Entering a folder goes through load and replaces the view. Choosing returns no view to show,
  // so it calls the link directly and changes the page just when it fails, by showing the error.
  const run = async (next: Action) => {
    if (!next || busy) return;
    if (next.kind === "enter") {
      await navigate(next.path);
      return;
    }
    setError("");
    try {
      await link.call({ op: "choose", paths: next.paths });
    } catch (failure) {
      setError(failureText(failure));
    }
  };

  // The form closes only after load reports success, so a refused name stays in the field to be
  // corrected.
  const createFolder = async () => {
    if (folderName === null) return;
    if (await load({ op: "create-folder", parent: listing.path, name: folderName })) setFolderName(null);
  };

  const cancel = () => void link.call({ op: "cancel" }).catch(() => undefined);

  // With no dependency list the listener is replaced after each render, so Escape sees the current
  // folderName. Listening on the window makes these keys work wherever the focus is.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        // Escape backs out one level at a time: the first press closes an open new-folder form,
        // the next cancels the dialog.
        if (folderName !== null) setFolderName(null);
        else cancel();
      } else if (event.key === "l" && (event.ctrlKey || event.metaKey)) {
        event.preventDefault();
        pathField.current?.select();
      } else if (event.key === "h" && event.ctrlKey) {
        event.preventDefault();
        setShowHidden((value) => !value);
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  });

  // The updater form hands selectEntry the latest selection even when several picks fall between
  // renders. The cursor moves even if the entry may not be selected, in which case the selection
  // stays as it was.
  const pick = (name: string, keys: { toggle: boolean; range: boolean }) => {
    setSelection((current) => selectEntry(current, shown, name, keys, setup));
    setCursor(name);
  };

  const onRowClick = (entry: FolderEntry, event: MouseEvent) => {
    pick(entry.name, { toggle: event.ctrlKey || event.metaKey, range: event.shiftKey });
  };

  const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // -1 when there is no cursor or its row is filtered out; ArrowDown then lands on row 0, and
    // Enter finds no entry.
    const at = shown.findIndex((e) => e.name === cursor);
    const move = (to: number) => {
      event.preventDefault();
      // Clamps to the rows: with 5 rows, ArrowDown on index 4 asks for 5 and stays on 4. In an
      // empty list the result is index 0, which has no entry, so the move ends on the next line.
      const entry = shown[Math.max(0, Math.min(shown.length - 1, to))];
      if (!entry) return;
      // Shift extends the range from the anchor as a Shift click does. On an entry that may not be
      // selected, the cursor moves alone.
      if (selectable(entry, setup)) pick(entry.name, { toggle: false, range: event.shiftKey });
      else setCursor(entry.name);
    };
    if (event.key === "ArrowDown") move(at + 1);
    else if (event.key === "ArrowUp" && event.altKey) {
      // This case must come before the plain ArrowUp one, which would otherwise take the key and
      // move the cursor.
      event.preventDefault();
      if (listing.parent) void navigate(listing.parent);
    } else if (event.key === "ArrowUp") move(at < 0 ? 0 : at - 1);
    else if (event.key === "Home") move(0);
    else if (event.key === "End") move(shown.length - 1);
    else if (event.key === "Backspace") {
      event.preventDefault();
      if (listing.parent) void navigate(listing.parent);
    } else if (event.key === "a" && (event.ctrlKey || event.metaKey) && setup.multiple) {
      event.preventDefault();
      // Takes the shown entries that may be chosen, so hidden or filtered files stay out. The
      // cursor becomes the anchor; if it is null, the next Shift click selects a single entry.
      setSelection({ names: shown.filter((e) => selectable(e, setup)).map((e) => e.name), anchor: cursor });
    } else if (event.key === "Enter") {
      event.preventDefault();
      const entry = shown[at];
      // With at most one name selected, Enter acts like a double click on the cursor's row, so in
      // a folder chooser it opens the folder that the button would pick. With several selected, or
      // no selectable row under the cursor, it does what the button does.
      void run(selected.length <= 1 && entry && selectable(entry, setup) ? activate(entry, listing.path, setup) : action);
    }
  };

  const cursorIndex = shown.findIndex((e) => e.name === cursor);
  return (
    <div role="dialog" aria-label={setup.title} className="flex h-full flex-col">
      <div className="flex items-center gap-2 border-b border-line px-3 py-2.5">
        <button type="button" className={toolButton} aria-label="Home folder" title="Home folder" onClick={() => void navigate(setup.home)}>
          <HomeFolderIcon className="size-4" />
        </button>
        <button
          type="button"
          className={toolButton}
          aria-label="Parent folder"
          title="Parent folder"
          disabled={!listing.parent}
          onClick={() => listing.parent && void navigate(listing.parent)}
        >
          <ParentFolderIcon className="size-4" />
        </button>
        <form
          className="min-w-0 flex-1"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void navigate(pathText);
          }}
        >
          <input
            ref={pathField}
            aria-label="Location"
            spellCheck={false}
            autoComplete="off"
            value={pathText}
            onChange={(event) => setPathText(event.target.value)}
            className={fieldClass}
          />
        </form>
        {setup.createFolder && (
          <button
            type="button"
            className={secondaryButton}
            onClick={() => setFolderName((name) => (name === null ? "" : name))}
          >
            <NewFolderIcon />
            New Folder
          </button>
        )}
      </div>
      {folderName !== null && (
        <form
          className="flex items-center gap-2 border-b border-line bg-raised px-3 py-2"
          onSubmit={(event) => {
            event.preventDefault();
            void createFolder();
          }}
        >
          <label htmlFor="new-folder-name" className="shrink-0 text-muted">
            New folder name
          </label>
          <input
            id="new-folder-name"
            ref={nameField}
            spellCheck={false}
            autoComplete="off"
            value={folderName}
            onChange={(event) => setFolderName(event.target.value)}
            className={`${fieldClass} min-w-0 flex-1 font-sans`}
          />
          <button type="submit" className={primaryButton} disabled={busy}>
            Create
          </button>
          <button type="button" className={secondaryButton} onClick={() => setFolderName(null)}>
            Cancel
          </button>
        </form>
      )}
      {error && (
        <p role="alert" className="border-b border-danger/30 bg-danger/10 px-3 py-1.5 text-danger">
          {error}
        </p>
      )}
      <div aria-hidden="true" className="flex border-b border-line bg-raised px-3 py-1 text-xs font-medium text-muted">
        <span className="flex-1 pl-6">Name</span>
        <span className="w-24 text-right">Size</span>
        <span className="w-48 pl-6">Modified</span>
      </div>
      <div
        ref={list}
        role="listbox"
        tabIndex={0}
        aria-label={`Contents of ${listing.path}`}
        aria-multiselectable={setup.multiple || undefined}
        aria-activedescendant={cursorIndex >= 0 ? rowId(cursorIndex) : undefined}
        aria-busy={busy || undefined}
        onKeyDown={onListKey}
        className="min-h-0 flex-1 overflow-y-auto px-1.5 py-1 outline-none"
      >
        {shown.length === 0 && (
          <p className="px-3 py-6 text-center text-muted">
            {listing.entries.length === 0 ? "This folder is empty." : foldersOnly ? "No folders here." : "No matching files here."}
          </p>
        )}
        {shown.map((entry, index) => {
          const isSelected = selected.includes(entry.name);
          // Dims the row and marks it disabled, but clicks still reach it: a click moves the
          // cursor, and a double click on a file in a folder chooser yields a null action that run
          // drops.
          const enabled = selectable(entry, setup);
          return (
            <div
              key={entry.name}
              id={rowId(index)}
              role="option"
              aria-selected={isSelected}
              aria-disabled={!enabled || undefined}
              onClick={(event) => onRowClick(entry, event)}
              onDoubleClick={() => void run(activate(entry, listing.path, setup))}
              className={[
                "flex h-8 cursor-default items-center rounded-md px-1.5",
                isSelected ? "bg-accent text-white" : "text-ink hover:bg-raised",
                !enabled ? "opacity-45" : "",
                index === cursorIndex && !isSelected ? "ring-1 ring-accent ring-inset" : "",
              ].join(" ")}
            >
              {entry.folder ? (
                <FolderIcon className={`mr-2 size-4 shrink-0 ${isSelected ? "" : "text-accent"}`} />
              ) : (
                <FileIcon className="mr-2 size-4 shrink-0 opacity-70" />
              )}
              <span className="min-w-0 flex-1 truncate">{entry.name}</span>
              <span className={`w-24 text-right tabular-nums ${isSelected ? "" : "text-muted"}`}>
                {entry.size === null ? "" : formatBytes(entry.size)}
              </span>
              <span className={`w-48 truncate pl-6 tabular-nums ${isSelected ? "" : "text-muted"}`}>
                {entry.modifiedMs === null ? "" : modified.format(entry.modifiedMs)}
              </span>
            </div>
          );
        })}
      </div>
      <div className="flex flex-wrap items-center gap-3 border-t border-line px-3 py-2.5">
        {setup.filters.length > 0 && !foldersOnly && (
          <select
            aria-label="File type"
            value={filterIndex}
            onChange={(event) => setFilterIndex(Number(event.target.value))}
            className={`${fieldClass} max-w-64 font-sans`}
          >
            {setup.filters.map((f, index) => (
              <option key={index} value={index}>
                {filterLabel(f)}
              </option>
            ))}
          </select>
        )}
        <label className="flex items-center gap-1.5 text-muted">
          <input type="checkbox" checked={showHidden} onChange={(event) => setShowHidden(event.target.checked)} className="accent-accent" />
          Show hidden files
        </label>
        <div className="ml-auto flex gap-2">
          <button type="button" className={secondaryButton} onClick={cancel}>
            Cancel
          </button>
          <button type="button" className={primaryButton} disabled={!action || busy} onClick={() => void run(action)}>
            {setup.buttonLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The list's active descendant, the row ids and the scroll effect must agree on this form. It uses
 * the index among the shown rows because names may contain spaces, which an id may not.
 */
function rowId(index: number): string {
  return `entry-${index}`;
}
