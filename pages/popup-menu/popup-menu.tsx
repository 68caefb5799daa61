// A pop-up context menu drawn from the core's items: radio items show their check, a submenu
// opens in place of the menu (with a way back), and the window asks for the size it drew.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PopupMenuCall, PopupMenuItem } from "../types/popup-menu.js";

export interface MenuLink {
  call(call: PopupMenuCall): Promise<unknown>;
}

export function PopupMenu({ items, link }: { items: PopupMenuItem[]; link: MenuLink }) {
  // Holds the opened item itself; null means the top level. No trail is kept, so the way back
  // leads straight to the top level.
  const [submenu, setSubmenu] = useState<PopupMenuItem | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  const shown = submenu?.items ?? items;

  // A layout effect runs once the new list is in the DOM but before it is painted, so the box
  // measured is that of the list just drawn. It runs again when a submenu opens or closes, as the
  // size changes then.
  useLayoutEffect(() => {
    const box = panel.current?.getBoundingClientRect();
    // Rounded up so that the requested size is never smaller than the menu: a box of 180.2 by 96.5
    // asks for 181 by 97.
    if (box) void link.call({ op: "ready", width: Math.ceil(box.width), height: Math.ceil(box.height) }).catch(() => undefined);
    // The prefix match covers both menuitem and menuitemradio. In a submenu the back button
    // matches first and takes the focus.
    panel.current?.querySelector<HTMLElement>("[role^=menuitem]:not([aria-disabled=true])")?.focus();
  }, [submenu, link]);

  useEffect(() => {
    const cancel = () => void link.call({ op: "cancel" }).catch(() => undefined);
    // Escape goes one step at a time: from a submenu to the top level, and from there to a cancel.
    // The effect depends on submenu, so the listener is replaced whenever that answer changes.
    const key = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      if (submenu) setSubmenu(null);
      else cancel();
    };
    window.addEventListener("blur", cancel);
    window.addEventListener("keydown", key);
    return () => {
      window.removeEventListener("blur", cancel);
      window.removeEventListener("keydown", key);
    };
  }, [link, submenu]);

  const choose = (item: PopupMenuItem) => {
    // Disabled items carry only aria-disabled, so the browser still delivers their clicks; this
    // check is what stops them.
    if (!item.enabled) return;
    if (item.type === "submenu") setSubmenu(item);
    else void link.call({ op: "choose", id: item.id }).catch(() => undefined);
  };

  return (
    <div ref={panel} className="popup-menu" role="menu" aria-label={submenu ? submenu.label : "Menu"}>
      {submenu && (
        <button type="button" role="menuitem" className="popup-menu-item popup-menu-back" onClick={() => setSubmenu(null)}>
          <span className="popup-menu-mark" aria-hidden="true">‹</span>
          {submenu.label}
        </button>
      )}
      {shown.map((item) =>
        item.type === "separator" ? (
          <div key={item.id} role="separator" className="popup-menu-separator" />
        ) : (
          <button
            key={item.id}
            type="button"
            role={item.type === "radio" ? "menuitemradio" : "menuitem"}
            aria-checked={item.type === "radio" ? item.checked : undefined}
            aria-disabled={!item.enabled}
            aria-haspopup={item.type === "submenu" ? "menu" : undefined}
            className="popup-menu-item"
            onClick={() => choose(item)}
          >
            <span className="popup-menu-mark" aria-hidden="true">{item.type === "radio" && item.checked ? "●" : ""}</span>
            <span className="popup-menu-label">{item.label}</span>
            {item.type === "submenu" && <span className="popup-menu-more" aria-hidden="true">›</span>}
          </button>
        ),
      )}
    </div>
  );
}
