/*
 * Runs the tray icon over a real session bus, with a peer that plays the desktop's tray host at
 * the other end. Each test gets a new bus, and its console output is collected in lines, because
 * the notices about a missing host or bus are part of what is checked. Registration happens in the
 * background after create, so the tests wait for the peer to see an item before they read its
 * properties or click on it.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Menu } from "../../../platform/menu/menu-model.js";
import { StatusNotifierTrayHost } from "../../../platform/tray/status-notifier-tray.js";
import { TrayHostPeer } from "../../peers/tray-host/server.js";
import { startSessionBus, type SessionBus } from "../../support/dbus-session.js";

let bus: SessionBus;
let peers: TrayHostPeer[];
let lines: string[];

beforeEach(async () => {
  bus = await startSessionBus();
  peers = [];
  lines = [];
  // Both console methods write to the same list, so a notice is found whichever of the two it was
  // sent through.
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => void lines.push(args.join(" ")));
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void lines.push(args.join(" ")));
});
afterEach(async () => {
  // The peers are connected to the bus, so they are closed before it is stopped.
  for (const peer of peers) peer.close();
  await bus.stop();
  vi.restoreAllMocks();
});

async function trayHostPeer(): Promise<TrayHostPeer> {
  const peer = await TrayHostPeer.start(bus.address);
  // Remembered so that afterEach closes it even when the test fails halfway.
  peers.push(peer);
  return peer;
}

/**
 * The default steps in for undefined but not for null, so passing null really means that there is
 * no bus address.
 */
function trayHost(address: string | null = bus.address): StatusNotifierTrayHost {
  return new StatusNotifierTrayHost(address);
}

/** A 2 × 1 picture: opaque red, then half-transparent blue. */
function picture(): string {
  const png = new PNG({ width: 2, height: 1 });
  // Four bytes per pixel in the order red, green, blue, alpha.
  png.data.set([255, 0, 0, 255, 0, 0, 255, 128]);
  const file = join(mkdtempSync(join(tmpdir(), "orlix-tray-")), "trayIcon.png");
  writeFileSync(file, PNG.sync.write(png));
  return file;
}

function menu(clicked: string[]): Menu {
  return Menu.buildFromTemplate(
    [
      { label: "Show recorder", accelerator: "CommandOrControl+Alt+Shift+H", click: () => void clicked.push("show") },
      { label: "Stop_and save", click: () => void clicked.push("stop") },
      { type: "separator" },
      { label: "Disabled", enabled: false, click: () => void clicked.push("disabled") },
      { label: "Quit", click: () => void clicked.push("quit") },
    ],
    { platform: "linux" },
  );
}

describe("the tray icon on the session bus", () => {
  it("registers with the watcher, shows its picture, tooltip and menu, and takes the host's clicks", async () => {
    const peer = await trayHostPeer();
    const tray = trayHost().create({ image: picture(), tooltip: "Orlix", title: "Orlix" });
    const clicked: string[] = [];
    tray.setContextMenu(menu(clicked));
    let activated = 0;
    tray.onClick(() => void (activated += 1));
    // The item appears here once the registration has gone through the watcher.
    const [item] = await peer.waitForItems((items) => items.length === 1);

    expect(await peer.property(item!, "Title")).toBe("Orlix");
    expect(await peer.property(item!, "Status")).toBe("Active");
    // The tooltip is a structure of four parts, and the text that was set is expected in its
    // third.
    expect((await peer.property<[string, unknown[], string, string]>(item!, "ToolTip"))[2]).toBe("Orlix");
    const [width, height, pixels] = (await peer.property<Array<[number, number, Buffer]>>(item!, "IconPixmap"))[0]!;
    // ARGB, network byte order.
    expect([width, height, [...pixels]]).toEqual([2, 1, [255, 255, 0, 0, 128, 0, 0, 255]]);

    // Menus sent over the bus use an underscore to mark an access key, so the one in "Stop_and
    // save" has to come through as plain text. CommandOrControl shows as Control because the menu
    // was built for Linux.
    expect(await peer.menuLabels(item!)).toEqual(["Show recorder [Control+Alt+Shift+H]", "Stop_and save", "—", "Disabled", "Quit"]);
    expect((await peer.menu(item!)).map((entry) => entry.enabled)).toEqual([true, true, true, false, true]);
    await peer.clickMenuItem(item!, "Stop_and save");
    await peer.clickMenuItem(item!, "Disabled");
    await peer.activate(item!);
    // The activation goes out after both menu clicks, so waiting for it also gives a click on the
    // disabled entry time to show up in clicked.
    await vi.waitFor(() => expect(activated).toBe(1));
    expect(clicked).toEqual(["stop"]);
  });

  it("shows a replaced menu at once, and leaves the watcher's list when destroyed", async () => {
    const peer = await trayHostPeer();
    const tray = trayHost().create({ image: null, tooltip: "Orlix", title: "Orlix" });
    tray.setContextMenu(menu([]));
    const [item] = await peer.waitForItems((items) => items.length === 1);
    tray.setContextMenu(Menu.buildFromTemplate([{ label: "Show Orlix" }, { type: "separator" }, { label: "Quit" }], { platform: "linux" }));
    // Read without waiting: the new menu has to be in place as soon as setContextMenu returns.
    expect(await peer.menuLabels(item!)).toEqual(["Show Orlix", "—", "Quit"]);
    tray.destroy();
    await peer.waitForItems((items) => items.length === 0);
    expect(tray.isDestroyed()).toBe(true);
  });

  it("says once that no tray host is on the bus, goes on, and registers with a host that starts later", async () => {
    const host = trayHost();
    const first = host.create({ image: null, tooltip: "Orlix", title: "Orlix" });
    // The missing host is found out over the bus, after create has returned.
    await vi.waitFor(() => expect(lines.filter((l) => l.includes("no tray icon"))).toHaveLength(1));
    expect(lines[0]).toMatch(/^\[orlix\] no tray icon: no tray host is on the session bus \(/);
    first.destroy();
    const second = host.create({ image: null, tooltip: "Orlix", title: "Orlix" });
    // That something does not happen cannot be waited for; 200 ms gives a second notice time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(lines.filter((l) => l.includes("no tray icon"))).toHaveLength(1);
    const peer = await trayHostPeer();
    // The second icon registers itself when the host turns up, without another create. The first
    // was destroyed, which is why exactly one item is expected.
    const [item] = await peer.waitForItems((items) => items.length === 1);
    expect(await peer.property(item!, "Title")).toBe("Orlix");
    second.destroy();
  });

  it("says once that there is no session bus, and hands out icons that do nothing", () => {
    const host = trayHost(null);
    const tray = host.create({ image: null, tooltip: "Orlix", title: "Orlix" });
    host.create({ image: null, tooltip: "Orlix", title: "Orlix" });
    tray.setContextMenu(menu([]));
    tray.destroy();
    // Two icons, one line: the whole list is compared, so a repeated notice or any other output
    // fails. Nothing is awaited, as the missing address is known at once.
    expect(lines).toEqual(["[orlix] no tray icon: there is no session bus (DBUS_SESSION_BUS_ADDRESS is not set)"]);
    expect(tray.isDestroyed()).toBe(true);
  });
});
