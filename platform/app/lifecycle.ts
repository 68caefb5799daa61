/*
 * Keeps the listeners, the readiness and the exit state of the application, and calls listeners
 * synchronously in the order they were added. A subclass supplies the launch facts, calls
 * becomeReady when startup is done and implements endProcess. A quit passes two cancellable events
 * before it reaches exit, while a direct exit skips them. Readiness and exiting each change once
 * and never go back.
 */
import type { AppEventMap, AppEventName, AppFacts, AppListener, PlatformName, QuitEvent, QuitSignal } from "./app-platform.js";

class CancellableQuit implements QuitEvent {
  private prevented = false;
  constructor(readonly signal?: QuitSignal) {}
  preventDefault(): void {
    this.prevented = true;
  }
  get defaultPrevented(): boolean {
    return this.prevented;
  }
}

/**
 * The application's events and its quit sequence, shared by the real
 * application object and the test fake so both quit the same way.
 */
export abstract class AppLifecycle implements AppFacts {
  readonly platform: PlatformName;
  readonly version: string;
  readonly isPackaged: boolean;
  readonly appPath: string;
  readonly argv: readonly string[];
  readonly launchEnvironment: Readonly<Record<string, string | undefined>>;
  readonly osRelease: string;
  private readonly listeners = new Map<AppEventName, Array<(...args: never[]) => void>>();
  private ready = false;
  private readyWaiters: Array<() => void> = [];
  private exiting = false;

  constructor(facts: AppFacts) {
    this.platform = facts.platform;
    this.version = facts.version;
    this.isPackaged = facts.isPackaged;
    this.appPath = facts.appPath;
    this.argv = [...facts.argv];
    // A frozen shallow copy, so later changes to the source object don't show here.
    this.launchEnvironment = Object.freeze({ ...facts.launchEnvironment });
    this.osRelease = facts.osRelease;
  }

  on<K extends AppEventName>(event: K, listener: AppListener<K>): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as (...args: never[]) => void);
    this.listeners.set(event, list);
  }

  off<K extends AppEventName>(event: K, listener: AppListener<K>): void {
    const list = this.listeners.get(event);
    if (!list) return;
    // Removes one registration per call, so a listener added twice still runs once. The check on
    // -1 matters: splice(-1, 1) would drop the last listener.
    const at = list.indexOf(listener as (...args: never[]) => void);
    if (at >= 0) list.splice(at, 1);
  }

  protected emit<K extends AppEventName>(event: K, ...args: AppEventMap[K]): void {
    // Walks a copy, because a listener may remove itself: with A and B, removing A from the live
    // list would make the loop skip B.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (...a: AppEventMap[K]) => void)(...args);
    }
  }

  listenerCount(event: AppEventName): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Reports the application ready, once. */
  protected becomeReady(): void {
    // Once exiting, readiness is never reported, and promises from whenReady stay pending.
    if (this.ready || this.exiting) return;
    // Set before the event, so a "ready" listener already sees isReady() as true.
    this.ready = true;
    this.emit("ready");
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  allWindowsClosed(): void {
    this.emit("window-all-closed");
  }

  get isExiting(): boolean {
    return this.exiting;
  }

  quit(): void {
    this.quitFor();
  }

  /** The quit a signal asks for: the same events, marked with the signal. */
  quitOnSignal(signal: QuitSignal): void {
    this.quitFor(signal);
  }

  /**
   * A cancelled quit changes no state here, so a later request runs the whole sequence again.
   */
  private quitFor(signal?: QuitSignal): void {
    if (this.exiting) return;
    const beforeQuit = new CancellableQuit(signal);
    this.emit("before-quit", beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    const willQuit = new CancellableQuit();
    this.emit("will-quit", willQuit);
    if (willQuit.defaultPrevented) return;
    this.exit(0);
  }

  exit(code = 0): void {
    if (this.exiting) return;
    // Set before endProcess, so a quit or exit called during the release does nothing and the
    // first code stands.
    this.exiting = true;
    this.endProcess(code);
  }

  /** Releases what the process holds and ends it. */
  protected abstract endProcess(code: number): void;
}
