// A plain X11 window filled with one colour and named by its title, for tests that record a
// window and look for its colour in the footage.
import type { X11Connection } from "../../platform/x11/x11-connection.js";

export interface ColouredWindow {
  id: number;
  close(): Promise<void>;
}

/** Maps a window filled with `colour` with the title `title`, managed by the window manager. */
export async function openColouredWindow(
  x: X11Connection,
  title: string,
  colour: { r: number; g: number; b: number },
  bounds = { x: 80, y: 60, width: 640, height: 400 },
): Promise<ColouredWindow> {
  const client = x.client;
  const id = client.AllocID();
  client.CreateWindow(id, x.root, bounds.x, bounds.y, bounds.width, bounds.height, 0, 0, 1, 0, { backgroundPixel: (colour.r << 16) | (colour.g << 8) | colour.b });
  const name = Buffer.from(title, "utf8");
  client.ChangeProperty(0, id, await x.atom("WM_NAME"), await x.atom("STRING"), 8, name);
  client.ChangeProperty(0, id, await x.atom("_NET_WM_NAME"), await x.atom("UTF8_STRING"), 8, name);
  await x.map(id);
  await x.sync();
  return {
    id,
    close: async () => {
      client.DestroyWindow(id);
      await x.sync();
    },
  };
}
