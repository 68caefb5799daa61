// A tray host of our own on a session bus: it owns the StatusNotifierWatcher name, keeps the
// list of registered items (dropping one whose bus name goes away), and, as a panel would,
// reads an item's properties and its menu over the D-Bus menu interface, clicks menu items
// and activates the icon.

import { EventEmitter } from "node:events";
import { Message, MessageType, sessionBus, Variant, interface as dbusInterface, type MessageBus } from "@jellybrick/dbus-next";

const { Interface, method, property, signal } = dbusInterface;

const WATCHER = "org.kde.StatusNotifierWatcher";

class WatcherInterface extends Interface {
  readonly items: string[] = [];
  hosts = 0;

  constructor(private readonly changed: () => void) {
    super(WATCHER);
  }

  @property({ signature: "as", access: "read" })
  get RegisteredStatusNotifierItems(): string[] {
    return this.items;
  }

  @property({ signature: "b", access: "read" })
  get IsStatusNotifierHostRegistered(): boolean {
    return true;
  }

  @property({ signature: "i", access: "read" })
  get ProtocolVersion(): number {
    return 0;
  }

  @method({ inSignature: "s" })
  RegisterStatusNotifierItem(service: string): void {
    if (!this.items.includes(service)) this.items.push(service);
    this.StatusNotifierItemRegistered(service);
    this.changed();
  }

  @method({ inSignature: "s" })
  RegisterStatusNotifierHost(_service: string): void {
    this.hosts += 1;
  }

  drop(service: string): void {
    const at = this.items.indexOf(service);
    if (at < 0) return;
    this.items.splice(at, 1);
    this.StatusNotifierItemUnregistered(service);
    this.changed();
  }

  @signal({ signature: "s" })
  StatusNotifierItemRegistered(service: string): string {
    return service;
  }

  @signal({ signature: "s" })
  StatusNotifierItemUnregistered(service: string): string {
    return service;
  }
}

/** A menu item as the host reads it. */
export interface HostMenuItem {
  id: number;
  type: "standard" | "separator";
  label: string;
  enabled: boolean;
  /** The key shown beside it: "Control+Alt+Shift+H". */
  shortcut: string | null;
  children: HostMenuItem[];
}

type LayoutNode = [number, Record<string, Variant>, Variant<LayoutNode>[]];

function readNode([id, props, children]: LayoutNode): HostMenuItem {
  const value = <T>(name: string): T | undefined => props[name]?.value as T | undefined;
  const shortcut = value<string[][]>("shortcut");
  return {
    id,
    type: value<string>("type") === "separator" ? "separator" : "standard",
    label: (value<string>("label") ?? "").replace(/__/g, "\u0000").replace(/_/g, "").replace(/\u0000/g, "_"),
    enabled: value<boolean>("enabled") ?? true,
    shortcut: shortcut?.[0] ? shortcut[0].join("+") : null,
    children: children.map((child) => readNode(child.value)),
  };
}

export class TrayHostPeer {
  private readonly watcher: WatcherInterface;
  private readonly changes = new EventEmitter();

  private constructor(readonly bus: MessageBus) {
    this.watcher = new WatcherInterface(() => this.changes.emit("change"));
  }

  static async start(address: string): Promise<TrayHostPeer> {
    const host = new TrayHostPeer(sessionBus({ busAddress: address }));
    // A bus that goes away at a test's end is no failure of the host.
    (host.bus as unknown as EventEmitter).on("error", () => undefined);
    host.bus.export("/StatusNotifierWatcher", host.watcher);
    await host.bus.requestName(WATCHER, 0);
    // Items whose name leaves the bus are gone from the list, as a real watcher drops them.
    host.bus.on("message", (message) => {
      if (message.type !== MessageType.SIGNAL || message.member !== "NameOwnerChanged") return;
      const [name, , owner] = message.body as [string, string, string];
      if (!owner) host.watcher.drop(name);
    });
    await host.call("org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "AddMatch", "s", [
      "type='signal',interface='org.freedesktop.DBus',member='NameOwnerChanged'",
    ]);
    return host;
  }

  private async call(destination: string, path: string, iface: string, member: string, signature = "", body: unknown[] = []): Promise<unknown[]> {
    const reply = await this.bus.call(new Message({ destination, path, interface: iface, member, signature, body }));
    return reply?.body ?? [];
  }

  /** The items registered now, by bus name. */
  items(): string[] {
    return [...this.watcher.items];
  }

  /** Waits until the list satisfies the test. */
  async waitForItems(test: (items: string[]) => boolean, timeoutMs = 15_000): Promise<string[]> {
    const end = Date.now() + timeoutMs;
    while (!test(this.items())) {
      if (Date.now() > end) throw new Error(`timed out waiting for the tray items; they are ${JSON.stringify(this.items())}`);
      await new Promise((resolve) => {
        const timer = setTimeout(resolve, 100);
        this.changes.once("change", () => {
          clearTimeout(timer);
          resolve(undefined);
        });
      });
    }
    return this.items();
  }

  async property<T>(item: string, name: string): Promise<T> {
    const [value] = (await this.call(item, "/StatusNotifierItem", "org.freedesktop.DBus.Properties", "Get", "ss", ["org.kde.StatusNotifierItem", name])) as [Variant<T>];
    return value.value;
  }

  /** The menu the item exports, read whole, as a panel reads it before showing it. */
  async menu(item: string): Promise<HostMenuItem[]> {
    const path = await this.property<string>(item, "Menu");
    const [, layout] = (await this.call(item, path, "com.canonical.dbusmenu", "GetLayout", "iias", [0, -1, []])) as [number, LayoutNode];
    return readNode(layout).children;
  }

  /** The menu as the user sees it: labels, "—" for a separator, the key in brackets. */
  async menuLabels(item: string): Promise<string[]> {
    return (await this.menu(item)).map((entry) => (entry.type === "separator" ? "—" : entry.shortcut ? `${entry.label} [${entry.shortcut}]` : entry.label));
  }

  async clickMenuItem(item: string, label: string): Promise<void> {
    const entry = (await this.menu(item)).find((e) => e.label === label);
    if (!entry) throw new Error(`the tray menu of ${item} has no "${label}"`);
    const path = await this.property<string>(item, "Menu");
    await this.call(item, path, "com.canonical.dbusmenu", "Event", "isvu", [entry.id, "clicked", new Variant("s", ""), 0]);
  }

  /** A click on the icon itself. */
  async activate(item: string): Promise<void> {
    await this.call(item, "/StatusNotifierItem", "org.kde.StatusNotifierItem", "Activate", "ii", [10, 10]);
  }

  close(): void {
    this.bus.disconnect();
  }
}
