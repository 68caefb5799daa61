/*
 * Drives AppUpdates from check to install against an in-memory updater, with a fake clock and
 * message boxes that wait until the test answers them by label. A typical test sets the updater's
 * feed, starts a check by hand or by timer, lets the promises settle, answers the newest dialog,
 * then reads the phase, menu label and counters. The fixtures are module variables rebuilt before
 * each test, and AppUpdates sees the busy flag through a closure, so a test can change it in the
 * middle of a flow. An answer takes effect only once promise callbacks have run, so answers are
 * followed by a settle or a clock advance before the result is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppUpdates, releaseNotesText, type UpdatePhase } from "../../../core/shell/desktop/app-updates.js";
import type { MessageBoxOptions } from "../../../platform/dialogs/dialogs.js";
import { MemoryUpdater } from "../../../platform/updater/memory-updater.js";

/** Dialogs that stay on screen until the test answers them by label. */
class HeldDialogs {
  /**
   * Dialogs are kept after they are answered, so a test can check the whole order of questions and
   * not just the newest one.
   */
  readonly shown: Array<{ options: MessageBoxOptions; answer: (label: string) => void }> = [];
  /**
   * An arrow property rather than a method, because it is handed over bare as `showDialog:
   * dialogs.show` and would otherwise lose `this`.
   */
  show = (options: MessageBoxOptions): Promise<number> =>
    new Promise((resolve) => {
      // Nothing resolves the promise except a call to `answer`, so the code under test stays at
      // its question for as long as the test likes, for instance while work begins.
      this.shown.push({
        options,
        answer: (label) => {
          // "dismiss" stands for closing the box without a button: it gives cancelId, or the last
          // button when there is none. With buttons Download Update and Later and cancelId 1, both
          // "dismiss" and "Later" resolve to 1.
          const index = label === "dismiss" ? (options.cancelId ?? options.buttons.length - 1) : options.buttons.indexOf(label);
          // A label that is not on the dialog gives -1 from indexOf. Throwing here fails the test
          // at the wrong label instead of passing -1 on as an answer.
          if (index < 0) throw new Error(`"${options.message}" has no button "${label}"`);
          resolve(index);
        },
      });
    });
  messages(): string[] {
    return this.shown.map((d) => d.options.message);
  }
  last(): { options: MessageBoxOptions; answer: (label: string) => void } {
    const dialog = this.shown.at(-1);
    if (!dialog) throw new Error("no dialog was shown");
    return dialog;
  }
}

let updater: MemoryUpdater;
let dialogs: HeldDialogs;
let busy: boolean;
let prepared: number;
let changes: number;
let updates: AppUpdates;
let logs: string[];

beforeEach(() => {
  // Comes before AppUpdates is built and started, so its waits of seconds and hours run on the
  // fake clock.
  vi.useFakeTimers();
  updater = new MemoryUpdater();
  dialogs = new HeldDialogs();
  busy = false;
  prepared = 0;
  changes = 0;
  logs = [];
  for (const level of ["log", "warn", "error"] as const) {
    // Each console call becomes one string led by its level, so console.warn("a", "b") is stored
    // as "warn a b". Tests match these strings exactly.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(`${level} ${args.join(" ")}`));
  }
  updates = new AppUpdates({
    updater,
    app: { version: "1.0.0" },
    showDialog: dialogs.show,
    // Read at each call, not captured once, so setting `busy` later in a test is seen by the same
    // AppUpdates instance.
    isBusy: () => busy,
    onChange: () => void (changes += 1),
    prepareInstall: () => void (prepared += 1),
  });
});
afterEach(() => {
  // Stops the timers while the fake clock that created them is still installed; the real timers
  // come back afterwards.
  updates.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets promise chains settle without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);
const state = () => ({ phase: updates.phase, label: updates.menuLabel, enabled: updates.menuEnabled });

/** Version 2.0.0 found by a check, its download accepted and, unless told to stop there, finished and the restart accepted. */
async function acceptUpdate(until: "downloading" | "restart-asked" | "restart-accepted" = "restart-accepted"): Promise<void> {
  updater.feed = { version: "2.0.0" };
  // Not awaited, because the dialog this check raises is answered only further down, and waiting
  // here could hang.
  void updates.check();
  await settle();
  dialogs.last().answer("Download Update");
  await settle();
  // Leaves the download unfinished, so the caller decides whether it completes or fails.
  if (until === "downloading") return;
  updater.completeDownload();
  await settle();
  if (until === "restart-asked") return;
  dialogs.last().answer("Restart to Update");
  await settle();
}

describe("the timers", () => {
  it("checks 15 s after start and every 4 hours from the start", async () => {
    updates.start();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(updater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.checks).toBe(1);
    // Four hours are 14,400,000 ms. With 15,000 already elapsed, this advance of 14,384,999 stops
    // 1 ms short, which proves that the interval counts from start() and not from the first check.
    await vi.advanceTimersByTimeAsync(4 * 60 * 60 * 1000 - 15_000 - 1);
    expect(updater.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.checks).toBe(2);
    updates.stop();
    // Eight hours would hold two more checks if stop() had left the interval running.
    await vi.advanceTimersByTimeAsync(8 * 60 * 60 * 1000);
    expect(updater.checks).toBe(2);
  });

  it("keeps a version found while busy on the menu item and offers it within 5 s of the work ending", async () => {
    updater.feed = { version: "2.0.0" };
    busy = true;
    updates.start();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(dialogs.shown).toEqual([]);
    // The find is not lost while the user is busy: the phase and the menu item already show it,
    // and only the dialog is held back.
    expect(state()).toEqual({ phase: "available", label: "Download Orlix 2.0.0…", enabled: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(dialogs.shown).toEqual([]);
    busy = false;
    await vi.advanceTimersByTimeAsync(5_000);
    // Comparing the whole list also proves that the offer was made once, not once for each time
    // the busy state was looked at.
    expect(dialogs.messages()).toEqual(["Orlix 2.0.0 is available."]);
    expect(dialogs.last().options).toMatchObject({ type: "info", title: "Orlix Update", buttons: ["Download Update", "Later"], defaultId: 0, cancelId: 1 });
  });
});

describe("download and restart, each asked first", () => {
  it("downloads on consent, asks the restart question at once, and after Later asks it again from the menu", async () => {
    updater.feed = { version: "2.0.0", releaseNotes: "<b>Faster</b> uploads" };
    void updates.check();
    await settle();
    // The notes lose their tags and are followed by a blank line and the fixed sentence.
    expect(dialogs.last().options.detail).toBe("Faster uploads\n\nDownload the update while you keep using Orlix.");
    dialogs.last().answer("Download Update");
    await settle();
    expect(state()).toEqual({ phase: "downloading", label: "Downloading Update… 0%", enabled: false });
    // 42.7 must show as 42: the percentage is cut, not rounded, since rounding would give 43.
    updater.emit("download-progress", { percent: 42.7 });
    expect(updates.menuLabel).toBe("Downloading Update… 42%");
    updater.completeDownload();
    await settle();
    expect(dialogs.messages()).toEqual(["Orlix 2.0.0 is available.", "Orlix 2.0.0 is ready to install."]);
    expect(dialogs.last().options).toMatchObject({
      detail: "Restart Orlix to finish updating. Your recordings and sign-in will be kept.",
      buttons: ["Restart to Update", "Later"],
    });
    dialogs.last().answer("Later");
    await settle();
    expect(state()).toEqual({ phase: "ready", label: "Restart to Update to 2.0.0…", enabled: true });
    // Later keeps the finished download: one download has run, no install has started, and the
    // menu can offer the restart without fetching again.
    expect([updater.downloads, updater.installs]).toEqual([1, 0]);

    // The menu item asks again; accepting installs.
    void updates.check(true);
    await settle();
    expect(dialogs.messages().at(-1)).toBe("Orlix 2.0.0 is ready to install.");
    dialogs.last().answer("Restart to Update");
    await settle();
    expect(state()).toEqual({ phase: "installing", label: "Preparing Update…", enabled: false });
    expect([updater.installs, prepared, updates.installRequested]).toEqual([1, 1, true]);
    // Still the single check from the start: choosing the menu item in the ready phase repeats the
    // restart question instead of asking the feed.
    expect(updater.checks).toBe(1);
  });

  it("turns a restart accepted after a take began into a request to finish the work, and offers it again when idle", async () => {
    updater.feed = { version: "2.0.0" };
    updates.start();
    await vi.advanceTimersByTimeAsync(15_000);
    dialogs.last().answer("Download Update");
    await settle();
    updater.completeDownload();
    await settle();
    // A take begins while the restart question is on screen.
    busy = true;
    dialogs.last().answer("Restart to Update");
    await settle();
    expect(dialogs.last().options).toMatchObject({ type: "none", message: "Finish your current work before restarting." });
    expect(dialogs.last().options.detail).toBe("Orlix will offer the update again when recording and transfers finish.");
    // The busy state is looked at again when the answer arrives, not only before the question is
    // shown. The accepted restart therefore installs nothing, and the offer stays due.
    expect([updates.phase, updates.pendingPrompt, updater.installs]).toEqual(["ready", true, 0]);
    dialogs.last().answer("OK");
    // Twenty seconds is four times the 5 s within which an idle app would repeat the offer, so
    // silence here shows that the busy flag is holding it back.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(dialogs.messages().at(-1)).toBe("Finish your current work before restarting.");
    busy = false;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(dialogs.messages().at(-1)).toBe("Orlix 2.0.0 is ready to install.");
  });

  it("dismissing an offer counts as Later", async () => {
    updater.feed = { version: "2.0.0" };
    void updates.check();
    await settle();
    dialogs.last().answer("dismiss");
    await settle();
    expect([updates.phase, updater.downloads]).toEqual(["available", 0]);
  });

  it("asks the user to wait when the update is chosen by hand while busy, and keeps an automatic offer due", async () => {
    updater.feed = { version: "2.0.0" };
    busy = true;
    // Can be awaited directly, since a busy automatic check raises no dialog that would need an
    // answer.
    await updates.check();
    expect(dialogs.shown).toEqual([]);
    void updates.check(true);
    await settle();
    expect(dialogs.last().options).toMatchObject({
      type: "none",
      message: "Your update can wait.",
      detail: "Finish recording, uploading, or syncing, then choose the update from the Orlix menu.",
    });
    // Being told to wait does not use up the offer; it still comes by itself once the work ends.
    expect(updates.pendingPrompt).toBe(true);
  });

  it("a quit cancelled for work puts the update back to ready, due again, with the updater's install dropped", async () => {
    await acceptUpdate();
    // Undoes an accepted restart on both sides: the phase and the request flag go back here, and
    // the updater is told once to drop its install.
    updates.cancelInstallForActivity();
    expect([updates.phase, updates.pendingPrompt, updates.installRequested, updater.cancels]).toEqual(["ready", true, false, 1]);
  });
});

describe("what the user is told", () => {
  // The feed is set by a function in each row because the table is built before beforeEach has
  // created `updater`; a direct assignment would run too early.
  it.each<[string, () => void, boolean, string[], UpdatePhase]>([
    ["a check by hand with nothing newer", () => (updater.feed = null), true, ["Orlix is up to date."], "idle"],
    ["an automatic check with nothing newer", () => (updater.feed = null), false, [], "idle"],
    ["a failed check by hand", () => (updater.feed = new Error("offline")), true, ["Could not check for updates."], "error"],
    ["a failed automatic check", () => (updater.feed = new Error("offline")), false, [], "error"],
  ])("%s", async (_name, arrange, manual, messages, phase) => {
    arrange();
    void updates.check(manual);
    await settle();
    expect(dialogs.messages()).toEqual(messages);
    expect(updates.phase).toBe(phase);
    if (messages[0] === "Orlix is up to date.") expect(dialogs.last().options).toMatchObject({ type: "none", detail: "You’re running Orlix 1.0.0." });
    // Both failed rows reach this, so an automatic failure is silent on screen but still logged,
    // and the menu item stays usable for a retry.
    if (phase === "error") {
      expect(logs).toContain("warn [orlix-updater] check failed: offline");
      expect(state()).toEqual({ phase: "error", label: "Check for Updates…", enabled: true });
    }
  });

  it("ends a failed download in error with its dialog, and the next check starts afresh", async () => {
    await acceptUpdate("downloading");
    updater.failDownload();
    await settle();
    expect(dialogs.last().options).toMatchObject({
      type: "warning",
      message: "The update could not be downloaded.",
      detail: "Orlix is still ready to use. Choose Check for Updates to retry.",
    });
    expect(state()).toEqual({ phase: "error", label: "Check for Updates…", enabled: true });
    dialogs.last().answer("OK");
    void updates.check(true);
    await settle();
    // The error phase does not block a new search: the feed is asked a second time and the same
    // version is offered again.
    expect(updater.checks).toBe(2);
    expect(dialogs.messages().at(-1)).toBe("Orlix 2.0.0 is available.");
  });

  it("tells the user when the install fails after the restart was accepted, and accepts work again", async () => {
    await acceptUpdate();
    // No settle follows, so the dialog must be raised within the emit itself; otherwise last()
    // would still return the restart question.
    updater.emit("error", new Error("The update's archive could not be unpacked: disk full"));
    expect(dialogs.last().options).toMatchObject({
      type: "warning",
      message: "Orlix could not install the update.",
      detail: "The current version is still available. Choose Check for Updates to retry.",
    });
    expect([updates.phase, updates.installRequested, updates.lastError?.message]).toEqual(["error", false, "The update's archive could not be unpacked: disk full"]);
    expect(logs).toContain("error [orlix-updater] The update's archive could not be unpacked: disk full");
  });

  it("logs every change of phase with the installed and found versions and tells the menu", async () => {
    updater.feed = { version: "2.0.0" };
    void updates.check();
    await settle();
    // The target is empty while checking, because no version is known until the feed answers.
    expect(logs.filter((l) => l.startsWith("log [orlix-updater]"))).toEqual([
      "log [orlix-updater] checking current=1.0.0 target=",
      "log [orlix-updater] available current=1.0.0 target=2.0.0",
    ]);
    // One notice for each phase change, checking and then available; the menu relies on these to
    // redraw its label.
    expect(changes).toBe(2);
  });

  // Tags vanish without leaving a space, so "One" and "two" join into "Onetwo". 1600 characters
  // are cut to 1500, and an array or a missing value gives an empty string instead of an error.
  it.each([
    ["<p>One</p><ul><li>two</li></ul>", "Onetwo"],
    ["x".repeat(1600), "x".repeat(1500)],
    [["a list of notes"], ""],
    [undefined, ""],
  ])("shows release notes %#: tags removed, cut at 1500 characters, none unless text", (notes, shown) => {
    expect(releaseNotesText(notes)).toBe(shown);
  });
});
