// The application menu as the main window's menu bar reads and clicks it: off macOS no
// window has a native menu bar, so the page draws the core's model and sends each choice
// (a click or one of the items' keys) back by the item's id. These two requests and the
// event `onAppMenu` are this build's own additions to the bridge.
import type { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { AppMenuModel } from "../../pages/types/app-menu.js";

export const UNKNOWN_MENU_ITEM_MESSAGE = "This menu item does not exist.";

export interface AppMenuRequestsOptions<W> {
  menu: {
    model(): AppMenuModel;
    /** Chooses the item in the window it was chosen in; false when it did nothing (disabled). */
    click(id: string, window: W | null): boolean;
    has(id: string): boolean;
  };
}

export function registerAppMenuRequests<W>(handlers: BridgeHandlers<W>, options: AppMenuRequestsOptions<W>): void {
  handlers.handle("getAppMenu", () => options.menu.model());
  handlers.handle("clickAppMenuItem", (sender, id) => {
    if (typeof id !== "string" || !options.menu.has(id)) throw new Error(UNKNOWN_MENU_ITEM_MESSAGE);
    return options.menu.click(id, sender.window);
  });
}
