// A menu model exported over the D-Bus menu interface (com.canonical.dbusmenu), which tray
// hosts read to draw a StatusNotifierItem's menu: the layout as a tree of numbered items
// with their properties, a new layout revision whenever the menu is replaced, and the host's
// "clicked" events handed to the model's items.

import { Variant, interface as dbusInterface } from "@jellybrick/dbus-next";
import type { Menu, MenuItem } from "../menu/menu-model.js";

const { Interface, method, property, signal } = dbusInterface;

export const DBUS_MENU_INTERFACE = "com.canonical.dbusmenu";

/** One layout node: id, properties, children (each a variant of a node). */
export type LayoutNode = [number, Record<string, Variant>, Variant[]];

const MODIFIER_NAMES: Record<string, string> = {
  commandorcontrol: "Control",
  cmdorctrl: "Control",
  control: "Control",
  ctrl: "Control",
  alt: "Alt",
  shift: "Shift",
  super: "Super",
};

/** A key as the menu interface spells it: ["Control", "Alt", "Shift", "H"]. */
export function shortcutParts(accelerator: string): string[] {
  return accelerator.split("+").map((part) => MODIFIER_NAMES[part.toLowerCase()] ?? (part.length === 1 ? part.toUpperCase() : part));
}

/** Underscores mark mnemonics in the menu interface; a label's own are doubled. */
function menuLabel(label: string): string {
  return label.replace(/_/g, "__");
}

export class DBusMenuInterface extends Interface {
  private menu: Menu | null = null;
  private revision = 1;
  /** Items by the number the host knows them by, for this revision. */
  private items = new Map<number, MenuItem>();

  constructor() {
    super(DBUS_MENU_INTERFACE);
  }

  setMenu(menu: Menu): void {
    this.menu = menu;
    this.items = new Map();
    let next = 1;
    for (const item of menu.allItems()) this.items.set(next++, item);
    this.revision += 1;
    this.LayoutUpdated(this.revision, 0);
  }

  private idOf(item: MenuItem): number {
    for (const [id, known] of this.items) if (known === item) return id;
    return -1;
  }

  private properties(id: number, names: string[]): Record<string, Variant> {
    const all: Record<string, Variant> = {};
    const item = this.items.get(id);
    if (id === 0) all["children-display"] = new Variant("s", "submenu");
    else if (item?.type === "separator") all.type = new Variant("s", "separator");
    else if (item) {
      all.label = new Variant("s", menuLabel(item.label));
      if (!item.enabled) all.enabled = new Variant("b", false);
      if (item.submenu) all["children-display"] = new Variant("s", "submenu");
      if (item.accelerator) all.shortcut = new Variant("aas", [shortcutParts(item.accelerator)]);
    }
    if (names.length === 0) return all;
    return Object.fromEntries(Object.entries(all).filter(([name]) => names.includes(name)));
  }

  private node(id: number, depth: number, names: string[]): LayoutNode {
    const children = id === 0 ? (this.menu?.items ?? []) : (this.items.get(id)?.submenu?.items ?? []);
    const kids = depth === 0 ? [] : children.map((child) => new Variant("(ia{sv}av)", this.node(this.idOf(child), depth - 1, names)));
    return [id, this.properties(id, names), kids];
  }

  @property({ signature: "u", access: "read" })
  get Version(): number {
    return 3;
  }

  @property({ signature: "s", access: "read" })
  get TextDirection(): string {
    return "ltr";
  }

  @property({ signature: "s", access: "read" })
  get Status(): string {
    return "normal";
  }

  @property({ signature: "as", access: "read" })
  get IconThemePath(): string[] {
    return [];
  }

  @method({ inSignature: "iias", outSignature: "u(ia{sv}av)" })
  GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, LayoutNode] {
    const depth = recursionDepth < 0 ? Number.POSITIVE_INFINITY : recursionDepth;
    return [this.revision, this.node(parentId === 0 || this.items.has(parentId) ? parentId : 0, depth, propertyNames)];
  }

  @method({ inSignature: "aias", outSignature: "a(ia{sv})" })
  GetGroupProperties(ids: number[], propertyNames: string[]): Array<[number, Record<string, Variant>]> {
    return ids.filter((id) => id === 0 || this.items.has(id)).map((id) => [id, this.properties(id, propertyNames)]);
  }

  @method({ inSignature: "is", outSignature: "v" })
  GetProperty(id: number, name: string): Variant {
    return this.properties(id, [name])[name] ?? new Variant("s", "");
  }

  @method({ inSignature: "isvu" })
  Event(id: number, eventId: string, _data: Variant, _timestamp: number): void {
    if (eventId === "clicked") this.items.get(id)?.click();
  }

  @method({ inSignature: "a(isvu)", outSignature: "ai" })
  EventGroup(events: Array<[number, string, Variant, number]>): number[] {
    const unknown: number[] = [];
    for (const [id, eventId, data, timestamp] of events) {
      if (!this.items.has(id)) unknown.push(id);
      else this.Event(id, eventId, data, timestamp);
    }
    return unknown;
  }

  @method({ inSignature: "i", outSignature: "b" })
  AboutToShow(_id: number): boolean {
    // The menu is always current: it is rebuilt whole whenever what it shows changes.
    return false;
  }

  @method({ inSignature: "ai", outSignature: "aiai" })
  AboutToShowGroup(ids: number[]): [number[], number[]] {
    return [[], ids.filter((id) => id !== 0 && !this.items.has(id))];
  }

  @signal({ signature: "ui" })
  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }
}
