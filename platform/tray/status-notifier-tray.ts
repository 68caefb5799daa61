// The tray on Linux: a StatusNotifierItem on the session D-Bus, its menu exported over the
// D-Bus menu interface, registered with the StatusNotifierWatcher that tray hosts (panels,
// docks) run. Without a session bus or a watcher the item cannot be shown: that is logged
// once and the core goes on; a watcher that appears later is registered with then.

import { readFileSync } from "node:fs";
import type { EventEmitter } from "node:events";
import { Message, MessageType, sessionBus, interface as dbusInterface, type MessageBus } from "@jellybrick/dbus-next";
import { PNG } from "pngjs";
import { CORE_TAG } from "../log-tag.js";
import type { Menu } from "../menu/menu-model.js";
import { DBusMenuInterface } from "./dbus-menu.js";
import type { Tray, TrayHost, TrayIconOptions } from "./tray.js";

const { Interface, method, property, signal } = dbusInterface;

export const ITEM_INTERFACE = "org.kde.StatusNotifierItem";
export const ITEM_PATH = "/StatusNotifierItem";
export const MENU_PATH = "/MenuBar";
export const WATCHER_NAME = "org.kde.StatusNotifierWatcher";
export const WATCHER_PATH = "/StatusNotifierWatcher";

/** One picture as the item protocol carries it: width, height, ARGB32 pixels in network byte order. */
export type IconPixmap = [number, number, Buffer];

/** Decodes a PNG into the item protocol's pixmap; an unreadable picture gives none. */
export function iconPixmaps(file: string | null): IconPixmap[] {
  if (!file) return [];
  try {
    const png = PNG.sync.read(readFileSync(file));
    const argb = Buffer.alloc(png.width * png.height * 4);
    for (let i = 0; i < png.width * png.height; i++) {
      argb[i * 4] = png.data[i * 4 + 3]!;
      argb[i * 4 + 1] = png.data[i * 4]!;
      argb[i * 4 + 2] = png.data[i * 4 + 1]!;
      argb[i * 4 + 3] = png.data[i * 4 + 2]!;
    }
    return [[png.width, png.height, argb]];
  } catch (error) {
    console.warn(`${CORE_TAG} the tray picture ${file} could not be read: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
}

class StatusNotifierItemInterface extends Interface {
  constructor(
    private readonly options: TrayIconOptions,
    private readonly pixmaps: IconPixmap[],
    private readonly activate: () => void,
  ) {
    super(ITEM_INTERFACE);
  }

  @property({ signature: "s", access: "read" })
  get Category(): string {
    return "ApplicationStatus";
  }

  @property({ signature: "s", access: "read" })
  get Id(): string {
    return "orlix";
  }

  @property({ signature: "s", access: "read" })
  get Title(): string {
    return this.options.title;
  }

  @property({ signature: "s", access: "read" })
  get Status(): string {
    return "Active";
  }

  @property({ signature: "i", access: "read" })
  get WindowId(): number {
    return 0;
  }

  @property({ signature: "s", access: "read" })
  get IconName(): string {
    return "";
  }

  @property({ signature: "a(iiay)", access: "read" })
  get IconPixmap(): IconPixmap[] {
    return this.pixmaps;
  }

  @property({ signature: "(sa(iiay)ss)", access: "read" })
  get ToolTip(): [string, IconPixmap[], string, string] {
    return ["", [], this.options.tooltip, ""];
  }

  @property({ signature: "b", access: "read" })
  get ItemIsMenu(): boolean {
    return false;
  }

  @property({ signature: "o", access: "read" })
  get Menu(): string {
    return MENU_PATH;
  }

  @method({ inSignature: "ii" })
  Activate(_x: number, _y: number): void {
    this.activate();
  }

  @method({ inSignature: "ii" })
  SecondaryActivate(_x: number, _y: number): void {}

  @method({ inSignature: "ii" })
  ContextMenu(_x: number, _y: number): void {
    // Hosts draw the menu themselves from the menu interface.
  }

  @method({ inSignature: "is" })
  Scroll(_delta: number, _orientation: string): void {}

  @signal({ signature: "s" })
  NewStatus(status: string): string {
    return status;
  }
}

/** One icon on a connection of its own: the item lives exactly as long as its connection. */
class StatusNotifierTray implements Tray {
  private destroyed = false;
  private readonly listeners: Array<() => void> = [];
  private readonly item: StatusNotifierItemInterface;
  private readonly menu = new DBusMenuInterface();
  readonly ready: Promise<void>;

  constructor(
    private readonly bus: MessageBus,
    readonly name: string,
    options: TrayIconOptions,
    private readonly tellOnce: (why: string) => void,
  ) {
    this.item = new StatusNotifierItemInterface(options, iconPixmaps(options.image), () => {
      for (const listener of this.listeners) listener();
    });
    (bus as unknown as EventEmitter).on("error", (error: Error) => {
      if (!this.destroyed) this.tellOnce(`the session bus cannot be used (${error.message})`);
    });
    bus.export(ITEM_PATH, this.item);
    bus.export(MENU_PATH, this.menu);
    // A tray host that starts later gets the icon too.
    bus.on("message", (message) => {
      if (message.type !== MessageType.SIGNAL || message.interface !== "org.freedesktop.DBus" || message.member !== "NameOwnerChanged") return;
      const [name, , owner] = message.body as [string, string, string];
      if (name === WATCHER_NAME && owner) void this.register();
    });
    this.ready = (async () => {
      await bus.requestName(name, 0);
      await this.call("org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "AddMatch", "s", [
        `type='signal',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER_NAME}'`,
      ]);
      await this.register();
    })();
    this.ready.catch((error: unknown) => {
      if (!this.destroyed) this.tellOnce(`the session bus refused the icon (${error instanceof Error ? error.message : String(error)})`);
    });
  }

  private async call(destination: string, path: string, iface: string, member: string, signature: string, body: unknown[]): Promise<void> {
    await this.bus.call(new Message({ destination, path, interface: iface, member, signature, body }));
  }

  /** Hands the item to the watcher; without one on the bus, says so once. */
  private async register(): Promise<void> {
    if (this.destroyed) return;
    try {
      await this.call(WATCHER_NAME, WATCHER_PATH, WATCHER_NAME, "RegisterStatusNotifierItem", "s", [this.name]);
    } catch (error) {
      if (!this.destroyed) this.tellOnce(`no tray host is on the session bus (${error instanceof Error ? error.message : String(error)})`);
    }
  }

  setContextMenu(menu: Menu): void {
    if (!this.destroyed) this.menu.setMenu(menu);
  }

  onClick(listener: () => void): void {
    this.listeners.push(listener);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // The watcher drops the item once its name is gone from the bus.
    this.bus.disconnect();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/** Tray icons on the session bus; says once, for the whole process, why one cannot be shown. */
export class StatusNotifierTrayHost implements TrayHost {
  private told = false;
  private count = 0;

  /** The session bus's address; null where there is none. */
  constructor(private readonly address: string | null = process.env.DBUS_SESSION_BUS_ADDRESS ?? null) {}

  private readonly tellOnce = (why: string): void => {
    if (this.told) return;
    this.told = true;
    console.log(`${CORE_TAG} no tray icon: ${why}`);
  };

  create(options: TrayIconOptions): Tray {
    if (!this.address) {
      this.tellOnce("there is no session bus (DBUS_SESSION_BUS_ADDRESS is not set)");
      return new DetachedTray();
    }
    this.count += 1;
    return new StatusNotifierTray(sessionBus({ busAddress: this.address }), `org.kde.StatusNotifierItem-${process.pid}-${this.count}`, options, this.tellOnce);
  }
}

/** An icon that cannot be shown: its menu is kept, nothing else happens. */
class DetachedTray implements Tray {
  private destroyed = false;
  setContextMenu(): void {}
  onClick(): void {}
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}
