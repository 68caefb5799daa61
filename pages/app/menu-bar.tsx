// The application menu as the main window's menu bar: drawn from the core's menu model,
// hidden until Alt is pressed (as an auto-hidden menu bar is), opened with a click or the
// arrow keys, and each choice sent back to the core by the item's id. The items' keys work
// whenever the window has the focus, bar shown or not. The text focus never moves to the
// bar, so Cut, Copy and Paste act on what the user was editing.

import { useCallback, useEffect, useRef, useState } from "react";
import type { AppMenuBridge, AppMenuItem, AppMenuModel } from "../types/app-menu.js";
import { cn } from "../utils/class-names.js";
import { acceleratorLabel, acceleratorMatches, EDITING_ROLES } from "./menu-keys.js";

/** The bridge's menu members, when the page runs in Orlix. */
export function appMenuBridge(): AppMenuBridge | null {
  // The global is typed as partial because a page outside Orlix may lack it. All three members
  // must be present before the cast; otherwise the result is null, AppMenuBar never gets a model
  // and draws nothing.
  const bridge = (globalThis as { orlix?: Partial<AppMenuBridge> }).orlix;
  return bridge?.getAppMenu && bridge.clickAppMenuItem && bridge.onAppMenu ? (bridge as AppMenuBridge) : null;
}

/**
 * Walks submenus in place, so items come out in menu order and the first match wins in the key
 * handler. Editing roles are left out so that their key presses reach the page's own text editing
 * instead of being caught here.
 */
function* keyedItems(items: AppMenuItem[]): Generator<AppMenuItem> {
  for (const item of items) {
    if (item.type === "submenu") yield* keyedItems(item.items);
    else if (item.type === "normal" && item.accelerator && item.enabled && !(item.role && EDITING_ROLES.has(item.role))) yield item;
  }
}

/**
 * Submenu entries count as choosable for the highlight, but `choose` sends only "normal" items to
 * the core.
 */
const choosable = (item: AppMenuItem) => item.type !== "separator" && item.enabled;

/** The next choosable entry from `from` in the direction, wrapping; -1 when there is none. */
function step(items: AppMenuItem[], from: number, direction: 1 | -1): number {
  // Trying `items.length` steps makes the last candidate the starting entry itself, so a sole
  // choosable item is found again. Adding the length twice keeps the sum from going negative: with
  // 4 items, from -1, the fourth step back gives -1 - 4 + 8 = 3. From -1 going forward, the first
  // candidate is index 0. An empty list skips the loop.
  for (let i = 1; i <= items.length; i++) {
    const at = (from + direction * i + items.length * 2) % items.length;
    if (choosable(items[at]!)) return at;
  }
  return -1;
}

export function AppMenuBar({ bridge = appMenuBridge() }: { bridge?: AppMenuBridge | null }) {
  const [model, setModel] = useState<AppMenuModel | null>(null);
  const [shown, setShown] = useState(false);
  /** The open menu's index, or null. */
  const [open, setOpen] = useState<number | null>(null);
  /** The menu title that Alt or the arrows put the highlight on. */
  const [title, setTitle] = useState(0);
  // Index of the highlighted item in the open menu. At -1 nothing is highlighted, and Enter finds
  // no item to choose.
  const [entry, setEntry] = useState(-1);
  // True while Alt has been pressed with nothing else since. It is a ref because it must outlast
  // the re-registering of the listeners and never affects the drawing.
  const altAlone = useRef(false);
  const bar = useRef<HTMLElement | null>(null);
  const platform = bridge?.platform ?? "linux";

  useEffect(() => {
    if (!bridge) return;
    let live = true;
    // Subscribing before asking for the first model means a change sent in between is not missed.
    const stop = bridge.onAppMenu((next) => setModel(next));
    bridge
      .getAppMenu()
      .then((first) => {
        // A model that was pushed while the request was under way is kept over the answer, which
        // may be older.
        if (live) setModel((current) => current ?? first);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      stop();
    };
  }, [bridge]);

  // `title` is left alone here; the next Alt press that shows the bar sets it back to 0.
  const hide = useCallback(() => {
    setShown(false);
    setOpen(null);
    setEntry(-1);
  }, []);

  const choose = useCallback(
    (item: AppMenuItem) => {
      // The bar closes whatever was chosen, and before the core is told. Clicks, Enter and
      // accelerators all come through here.
      hide();
      if (choosable(item) && item.type === "normal") void bridge?.clickAppMenuItem(item.id).catch(() => undefined);
    },
    [bridge, hide],
  );

  const menus = model?.menus ?? [];

  // The handlers read the state of the render that made them, so the listeners are replaced
  // whenever any of it changes. They are registered even while the bar is hidden, which is what
  // lets Alt and the accelerators work then.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Alt") {
        // Alt pressed while Ctrl, Shift or Meta is held is part of a combination and must not
        // toggle the bar on release.
        altAlone.current = !event.ctrlKey && !event.shiftKey && !event.metaKey;
        return;
      }
      // Any other key before Alt is released cancels the toggle, so Alt+F does not also show the
      // bar.
      altAlone.current = false;
      if (shown && menus.length > 0) {
        const items = open === null ? [] : (menus[open]?.items ?? []);
        let handled = true;
        if (event.key === "Escape") hide();
        else if (event.key === "ArrowRight" || event.key === "ArrowLeft") {
          // Adding the length before the remainder wraps both ways: with 5 menus, right from 4
          // gives 10 % 5 = 0, and left from 0 gives 4.
          const next = (title + (event.key === "ArrowRight" ? 1 : -1) + menus.length) % menus.length;
          setTitle(next);
          // With a menu open, the neighbour opens in its place with its first choosable item
          // highlighted; otherwise only the title highlight moves.
          if (open !== null) {
            setOpen(next);
            setEntry(step(menus[next]!.items, -1, 1));
          }
        } else if (event.key === "ArrowDown" || event.key === "ArrowUp") {
          if (open === null) {
            setOpen(title);
            setEntry(step(menus[title]!.items, -1, 1));
          } else setEntry(step(items, entry, event.key === "ArrowDown" ? 1 : -1));
        } else if (event.key === "Enter" || event.key === " ") {
          if (open === null) {
            setOpen(title);
            setEntry(step(menus[title]!.items, -1, 1));
          } else if (items[entry]) choose(items[entry]!);
        } else handled = false;
        // Keys the bar used are kept from the page, or the arrows would also move the caret in the
        // field that still has the focus. Other keys go on to the accelerators below.
        if (handled) {
          event.preventDefault();
          event.stopPropagation();
          return;
        }
      }
      for (const item of keyedItems(menus)) {
        if (acceleratorMatches(item.accelerator!, event, platform)) {
          event.preventDefault();
          event.stopPropagation();
          choose(item);
          return;
        }
      }
    };
    const onKeyUp = (event: KeyboardEvent) => {
      // The toggle happens on release, because only then is it known that Alt was pressed alone.
      if (event.key !== "Alt" || !altAlone.current) return;
      altAlone.current = false;
      event.preventDefault();
      if (shown) hide();
      else {
        setShown(true);
        setTitle(0);
      }
    };
    const onPointerDown = (event: PointerEvent) => {
      if (shown && bar.current && !bar.current.contains(event.target as Node)) hide();
    };
    const onBlur = () => hide();
    // Capturing on the window puts these handlers ahead of those on the page's elements. The
    // removals must pass the same `true`, or the listeners would stay.
    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("keyup", onKeyUp, true);
    window.addEventListener("pointerdown", onPointerDown, true);
    window.addEventListener("blur", onBlur);
    return () => {
      window.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("keyup", onKeyUp, true);
      window.removeEventListener("pointerdown", onPointerDown, true);
      window.removeEventListener("blur", onBlur);
    };
  }, [menus, shown, open, title, entry, platform, hide, choose]);

  // This has to come after all the hooks, since React needs them to run in the same order on every
  // render.
  if (!shown || menus.length === 0) return null;
  // The text focus stays where it was: a press on the bar never takes it.
  const keepFocus = (event: React.MouseEvent) => event.preventDefault();
  return (
    <nav
      ref={bar}
      role="menubar"
      aria-label="Application menu"
      className="relative z-[1000] flex h-7 shrink-0 items-stretch border-b border-line bg-panel px-1 text-[13px] text-ink shadow-sm"
      onMouseDown={keepFocus}
    >
      {menus.map((menu, index) => (
        <div key={menu.id} className="relative">
          <button
            type="button"
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={open === index}
            tabIndex={-1}
            className={cn("h-full rounded px-2.5", (open === index || (open === null && title === index)) && "bg-accent-soft")}
            onMouseDown={keepFocus}
            onClick={() => {
              // `title` follows the click so that the arrow keys carry on from this menu. A second
              // click on an open title closes its menu.
              setTitle(index);
              setOpen(open === index ? null : index);
              setEntry(-1);
            }}
            onMouseEnter={() => {
              // Hovering switches menus only once one is open; before that, a click is needed.
              if (open !== null && open !== index) {
                setOpen(index);
                setTitle(index);
                setEntry(-1);
              }
            }}
          >
            {menu.label}
          </button>
          {open === index && (
            <div role="menu" aria-label={menu.label} className="absolute left-0 top-full mt-px min-w-[220px] rounded-md border border-line bg-raised py-1 shadow-lg">
              {menu.items.map((item, at) =>
                item.type === "separator" ? (
                  <div key={item.id} role="separator" className="my-1 h-px bg-line" />
                ) : (
                  <button
                    key={item.id}
                    type="button"
                    role="menuitem"
                    tabIndex={-1}
                    disabled={!item.enabled}
                    aria-disabled={!item.enabled}
                    className={cn(
                      "flex w-full items-center justify-between gap-6 px-3 py-1 text-left",
                      item.enabled ? "hover:bg-accent-soft" : "text-muted opacity-60",
                      at === entry && item.enabled && "bg-accent-soft",
                    )}
                    onMouseDown={keepFocus}
                    onMouseEnter={() => setEntry(at)}
                    onClick={() => choose(item)}
                  >
                    <span className="whitespace-nowrap">{item.label}</span>
                    {item.accelerator && <span className="whitespace-nowrap text-muted">{acceleratorLabel(item.accelerator, platform)}</span>}
                  </button>
                ),
              )}
            </div>
          )}
        </div>
      ))}
    </nav>
  );
}
