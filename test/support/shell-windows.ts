// The shell's requests over the in-memory window shell: a window host with scripted
// displays, a real recording store on fresh folders, scripted dialogs, a memory capture
// source list, and every event the core sends recorded with the role of its window.
import { BridgeHandlers, type BridgeSender } from "../../bridge/server/handlers.js";
import { BridgeSocketServer } from "../../bridge/server/socket-server.js";
import { memberByKey } from "../../bridge/members.js";
import type { AppOrigin } from "../../core/shell/windows/app-origin.js";
import { CaptureSources } from "../../core/shell/recorder/capture-sources.js";
import type { CleanScreenControl } from "../../core/shell/recorder/recorder-window.js";
import { registerShellRequests, type RecorderCompanionWindows, type ShellRequests } from "../../core/requests/shell-requests.js";
import type { MainWindowEvent } from "../../core/shell/services.js";
import { WindowHost } from "../../core/shell/windows/window-host.js";
import type { PlatformName } from "../../platform/app/app-platform.js";
import { MemoryCaptureSources, type RawCaptureSource } from "../../platform/capture-sources/capture-sources.js";
import { RecordingSystemShell } from "../../platform/system-shell/system-shell.js";
import { MemoryWindowShell, type MemoryWindow } from "../../platform/windows/memory-shell.js";
import type { Display, ShellWindow } from "../../platform/windows/window-shell.js";
import { MemoryGlobalShortcuts } from "../../platform/shortcuts/global-shortcuts.js";
import type { SystemChromeService } from "../../core/shell/shell-components.js";
import { FakeDialogs } from "./fake-dialogs.js";
import { ScriptedPopupMenus } from "../../platform/menu/popup-menus.js";
import { libraryFixture } from "./library-fixture.js";

const ORIGIN = { origin: "http://127.0.0.1:4100", host: "127.0.0.1:4100" } as AppOrigin;

export interface SentToWindow {
  role: string;
  channel: string;
  payload: unknown;
}

/** The socket server, but every event it would deliver is also kept. */
class RecordingBridge extends BridgeSocketServer<ShellWindow> {
  readonly sent: SentToWindow[] = [];
  /** Each delivered event is also written here as "<role> <- <channel>". */
  journal: string[] = [];
  override send(window: ShellWindow | null | undefined, channel: string, ...payload: [] | [unknown]): void {
    if (window && !window.isDestroyed() && !window.isPageDestroyed()) {
      this.sent.push({ role: window.model.role, channel, payload: payload[0] });
      this.journal.push(`${window.model.role} <- ${channel}`);
    }
    super.send(window, channel, ...payload);
  }
}

export const LAPTOP: Display = {
  id: "1",
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
  primary: true,
};

export const SECOND_DISPLAY: Display = {
  id: "2",
  bounds: { x: 1440, y: 0, width: 1920, height: 1080 },
  workArea: { x: 1440, y: 0, width: 1920, height: 1040 },
  primary: false,
};

export interface HarnessOptions {
  displays?: Display[];
  platform?: PlatformName;
  sources?: RawCaptureSource[];
  /**
   * Clean screen, the overlays and the annotation windows are the real ones (over these OS
   * bars and the shortcuts model) instead of journaling stand-ins.
   */
  real?: { systemChrome?: SystemChromeService; captureExclusion?: boolean };
  /** The annotation layer's page reports its state once loaded, as the real page does; "silent" stands for a blank page. */
  annotationPage?: "runs" | "silent";
  /** The speech model's address and digest (a model host's). */
  captionModel?: { url: string; sha256: string; timeoutMs?: number };
}

export function shellHarness(options: HarnessOptions = {}) {
  const shell = new MemoryWindowShell(options.displays ?? [LAPTOP], { captureExclusion: options.real?.captureExclusion ?? true });
  const shortcuts = new MemoryGlobalShortcuts();
  const handlers = new BridgeHandlers<ShellWindow>();
  const bridge = new RecordingBridge(handlers);
  const system = new RecordingSystemShell();
  const host = new WindowHost({
    shell,
    origin: ORIGIN,
    bridge,
    system,
    platform: options.platform ?? "linux",
    preloadBundle: "var OrlixPreload = { install() {} };",
    packaged: true,
    env: {},
  });
  const library = libraryFixture();
  const dialogs = new FakeDialogs();
  const menus = new ScriptedPopupMenus();
  const journal: string[] = [];
  bridge.journal = journal;
  const mainEvents: Array<{ channel: MainWindowEvent; payload: unknown }> = [];
  const provider = new MemoryCaptureSources(options.sources ?? []);
  const state = { installRequested: false, quitting: false, hiddenForTake: false };
  const cleanScreen: CleanScreenControl = {
    recorderHiddenForTake: () => state.hiddenForTake,
    exitCleanScreen: async () => {
      journal.push("exitCleanScreen");
    },
  };
  const companions: RecorderCompanionWindows = {
    closeWebcamWindow: () => journal.push("closeWebcamWindow"),
    closeCaptionsWindow: () => journal.push("closeCaptionsWindow"),
    closeAnnotationWindows: () => journal.push("closeAnnotationWindows"),
    hideRegionHighlight: () => journal.push("hideRegionHighlight"),
    hideRecordingBorder: () => journal.push("hideRecordingBorder"),
  };
  const releaseTakes = library.store.abandonOpenTakes.bind(library.store);
  library.store.abandonOpenTakes = () => {
    journal.push("abandonOpenTakes");
    return releaseTakes();
  };
  const requests: ShellRequests = registerShellRequests(handlers, {
    host: () => host,
    platform: options.platform ?? "linux",
    version: "1.2.3",
    store: library.settings,
    dialogs,
    system,
    library: library.store,
    sendToMain: (channel, payload) => {
      mainEvents.push({ channel, payload });
      host.sendToWindow(host.window("main"), channel, payload);
    },
    captureSources: new CaptureSources({
      provider,
      platform: options.platform ?? "linux",
      openWithSystem: (address) => system.openExternal(address),
      relaunch: () => journal.push("relaunch"),
    }),
    installRequested: () => state.installRequested,
    isQuitting: () => state.quitting,
    syncTray: () => journal.push("syncTray"),
    userData: library.folders.userData,
    menus,
    captionModel: options.captionModel ?? { url: "http://127.0.0.1:9/vosk/models/model.tar.gz", sha256: "" },
    ...(options.real
      ? { systemChrome: options.real.systemChrome, shortcuts }
      : {
          cleanScreen,
          companions,
          settingsEffects: {
            updateWebcamAudioDelay: () => journal.push("updateWebcamAudioDelay"),
            audioOnlyChanged: () => journal.push("audioOnlyChanged"),
            setCleanScreenHideRecorder: (hide: boolean) => journal.push(`setCleanScreenHideRecorder ${hide}`),
          },
        }),
  });

  if (options.annotationPage !== "silent") {
    const create = shell.createWindow.bind(shell);
    shell.createWindow = (windowOptions) => {
      const window = create(windowOptions);
      if (windowOptions.role === "annotation") {
        window.on("did-finish-load", () => void ask(window, "publishAnnotationState", { tool: "pen", color: "#ffe45c", text: "", markCount: 0 }).catch(() => undefined));
      }
      return window;
    };
  }

  /** Opens a bridged window of a role, as a page the core holds in that role. */
  function openAs(role: Parameters<WindowHost["hold"]>[0]): MemoryWindow {
    const window = host.openWindow({ role, title: role, width: 800, height: 600, bridge: true }) as MemoryWindow;
    host.hold(role, window);
    return window;
  }

  /** Asks a request as the page of `from` would, by member key. */
  async function ask(from: ShellWindow | null, key: string, ...args: unknown[]): Promise<unknown> {
    const member = memberByKey(key);
    if (!member) throw new Error(`no member ${key}`);
    const sender: BridgeSender<ShellWindow> = { window: from as ShellWindow };
    return handlers.request(member.channel, sender, args);
  }

  /** Events sent to the open window of a role, or every event of a channel. */
  function sent(filter: { role?: string; channel?: string }): SentToWindow[] {
    return bridge.sent.filter((e) => (!filter.role || e.role === filter.role) && (!filter.channel || e.channel === filter.channel));
  }

  function toolbar(): MemoryWindow {
    const window = shell.windowOf("recorder");
    if (!window) throw new Error("no recorder toolbar is open");
    return window;
  }

  return { shell, handlers, bridge, system, host, library, dialogs, menus, journal, mainEvents, provider, state, requests, shortcuts, openAs, ask, sent, toolbar };
}

export type ShellHarness = ReturnType<typeof shellHarness>;
