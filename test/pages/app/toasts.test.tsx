/*
 * Exercises the toast controller hook and the viewport that draws it, on fake timers so that
 * lifetimes can be checked to the millisecond. The first group calls the hook alone and reads its
 * two lists: the toasts on screen, and the queued notifications behind the centre, which can
 * outlive them. The second group renders the viewport, mostly inside a small host that feeds it a
 * live controller, so a click goes out through a callback, changes the lists and comes back as a
 * redraw. State changes are wrapped in act, because the lists are read from the latest render.
 */
import { act, fireEvent, render, renderHook, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastViewport } from "../../../pages/app/toasts/toast-viewport.js";
import { MAX_NOTIFICATIONS, useToastController, type ToastController } from "../../../pages/app/toasts/use-toast-controller.js";
import type { ToastMessage } from "../../../pages/types/main-window.js";
import { FakeBridge, deferred } from "../../support/fake-bridge.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Mounts the hook with no viewport. Tests must read result.current again after each act, because a
 * render replaces it and an older copy keeps the old lists.
 */
function controller() {
  return renderHook(() => useToastController());
}

const shown = (c: ToastController) => c.toasts.map((t) => t.message);
/**
 * Reduces an entry to what the tests compare. Ids are left out, since the controller makes them
 * and a test cannot know them beforehand.
 */
const queued = (c: ToastController) => c.notifications.map((n) => [n.message, n.rank, n.read]);

describe("alert delivery", () => {
  // Columns: message, tone, options, toast lifetime in milliseconds (null for no toast), queue
  // rank (null for no queue entry). The two outcomes are independent: "Signed in." is queued
  // without a toast, while the 2500 ms error is a toast that is never queued. The "Published" rows
  // show precedence: a link gives 9000 ms, but an explicit duration of 3000 beats it.
  it.each<[string, "info" | "success" | "error", Parameters<ToastController["addToast"]>[2], number | null, string | null]>([
    ["Renamed on this computer only: refused", "error", {}, 2500, null],
    ["Could not load projects: offline", "error", {}, 7000, "critical"],
    ["Signed in.", "success", {}, null, "routine"],
    ["Uploaded session “Take”", "success", {}, 4500, "attention"],
    ["Published", "success", { link: { url: "https://x", label: "Open" } }, 9000, "attention"],
    ["Published", "success", { link: { url: "https://x", label: "Open" }, duration: 3000 }, 3000, "attention"],
    ["Working", "info", { busy: true, link: { url: "https://x", label: "Open" } }, 9000, null],
    ["Note", "info", { showToast: true, rank: "critical" }, 4000, "critical"],
  ])("%s (%s, %j)", (message, tone, options, lifetime, rank) => {
    const { result } = controller();
    // addToast returns a dismiss function. The void drops it, so the act callback returns nothing.
    act(() => void result.current.addToast(message, tone, options));
    expect(shown(result.current)).toEqual(lifetime === null ? [] : [message]);
    expect(result.current.notifications.map((n) => n.rank)).toEqual(rank ? [rank] : []);
    if (lifetime !== null) {
      // Checks both sides of the limit: a 2500 ms toast must still be up at 2499 ms and be gone at
      // 2500.
      act(() => vi.advanceTimersByTime(lifetime - 1));
      expect(shown(result.current)).toEqual([message]);
      act(() => vi.advanceTimersByTime(1));
      expect(shown(result.current)).toEqual([]);
    }
  });

  it("keeps busy and sticky toasts until their dismiss, which also takes the queue entry", () => {
    const { result } = controller();
    // Placeholders that do nothing, replaced inside act. Without a starting value TypeScript would
    // reject the calls further down, as it cannot tell that the callback has run.
    let dismissBusy = () => {};
    let dismissSticky = () => {};
    act(() => {
      dismissBusy = result.current.addToast("Copying", "info", { busy: true });
      dismissSticky = result.current.addToast("Republish?", "info", { sticky: true, showToast: true });
    });
    // A minute is far beyond the longest lifetime in the table above, 9000 ms, so whatever is
    // still up is not waiting for one of those to run out.
    act(() => vi.advanceTimersByTime(60_000));
    expect(shown(result.current)).toEqual(["Copying", "Republish?"]);
    act(() => {
      dismissBusy();
      dismissSticky();
      // The second call is deliberate: a dismiss function has to tolerate being called again after
      // its toast has gone.
      dismissSticky();
    });
    expect(shown(result.current)).toEqual([]);
    expect(result.current.notifications).toEqual([]);
  });

  it("keeps the last 50 queued alerts and counts unread ones until the centre opens", () => {
    const { result } = controller();
    act(() => {
      // Adds 51 alerts to a queue that holds 50, so exactly one has to give way. The oldest goes:
      // "Note 1" is dropped and the list runs from "Note 2" to "Note 51", oldest first.
      for (let i = 1; i <= MAX_NOTIFICATIONS + 1; i++) result.current.addToast(`Note ${i}`);
    });
    expect(result.current.notifications).toHaveLength(50);
    expect(result.current.notifications[0]!.message).toBe("Note 2");
    expect(result.current.unreadCount).toBe(50);
    // Opening the centre is what marks the queue as read; the 50 entries stay in it.
    act(() => result.current.toggleNotificationCenter());
    expect(result.current.unreadCount).toBe(0);
    // Arrives while the centre is open. It still counts as unread after closing, and the next
    // opening clears it, so being open does not mark later arrivals as read.
    act(() => void result.current.addToast("Later"));
    act(() => result.current.closeNotificationCenter());
    expect(result.current.unreadCount).toBe(1);
    act(() => result.current.toggleNotificationCenter());
    expect(result.current.unreadCount).toBe(0);
  });

  it("removing a toast leaves its entry; removing the entry takes the toast down too", () => {
    const { result } = controller();
    act(() => {
      result.current.addToast("Could not load projects: a", "error");
      result.current.addToast("Could not load projects: b", "error");
    });
    // Taken before anything is removed. A toast and its queue entry share one id, which is why an
    // id read from toasts can be handed to removeNotification below.
    const [a, b] = result.current.toasts;
    act(() => result.current.removeToast(a!.id));
    expect(shown(result.current)).toEqual(["Could not load projects: b"]);
    expect(queued(result.current)).toHaveLength(2);
    // The opposite direction to removeToast: dropping the queue entry also takes down the toast
    // still on screen. What remains is the entry of the first alert, whose toast went earlier,
    // still unread.
    act(() => result.current.removeNotification(b!.id));
    expect(shown(result.current)).toEqual([]);
    expect(queued(result.current)).toEqual([["Could not load projects: a", "critical", false]]);
  });
});

describe("the viewport", () => {
  // Inert props for tests that pass their own toasts or activity and need no controller behind the
  // viewport. The spies only fill the required callbacks; no test looks at their calls.
  const base = { onClose: vi.fn(), onDismissNotification: vi.fn(), onDismissToast: vi.fn(), addToast: vi.fn(), orlix: null };

  // Joins a real controller to the viewport, so that a button click changes the state the viewport
  // is drawn from. With no bridge given, orlix is null.
  function Live({ bridge }: { bridge?: FakeBridge }) {
    const c = useToastController();
    // Stored anew on each render so that test code outside React can reach the current controller.
    // The live helper below reads it at call time, and therefore works only after this component
    // has rendered.
    (globalThis as { toasts?: ToastController }).toasts = c;
    return (
      <ToastViewport
        activity={null}
        isOpen={c.notificationCenterOpen}
        notifications={c.notifications}
        toasts={c.toasts}
        onClose={c.closeNotificationCenter}
        onDismissNotification={c.removeNotification}
        onDismissToast={c.removeToast}
        addToast={c.addToast}
        orlix={bridge?.bridge ?? null}
      />
    );
  }
  const live = () => (globalThis as { toasts?: ToastController }).toasts!;

  it("closing a toast leaves it in the centre, where closing it for good works; sticky ones have no close", () => {
    render(<Live />);
    act(() => {
      live().addToast("Could not load projects: offline", "error");
      live().addToast("Keep me", "info", { sticky: true, showToast: true });
    });
    // Two toasts but one close button: the sticky toast offers none, so the click below can only
    // hit the error.
    expect(screen.getAllByRole("button", { name: "Dismiss notification" })).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Dismiss notification" }));
    expect(screen.queryByText("Could not load projects: offline")).toBeNull();
    act(() => live().toggleNotificationCenter());
    // Both entries are still queued, although the error's toast was closed a moment ago.
    expect(screen.getByText("2 in the queue")).toBeTruthy();
    expect(screen.getByText("Critical")).toBeTruthy();
    expect(screen.queryByText("Keep me")).toBeTruthy();
    // The same button name now belongs to the queue entry, and this click removes it for good. The
    // sticky entry has no close here either, hence the count of one and no button left.
    fireEvent.click(screen.getByRole("button", { name: "Dismiss notification" }));
    expect(screen.getByText("1 in the queue")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Dismiss notification" })).toBeNull();
    // With the centre shut, the sticky toast is back in view or still there, while the error is
    // gone from both places.
    fireEvent.click(screen.getByRole("button", { name: "Close notifications" }));
    expect(screen.getByText("Keep me")).toBeTruthy();
    expect(screen.queryByText("Could not load projects: offline")).toBeNull();
  });

  it("counts the activity item in the queue line and shows it first, with no close", () => {
    // Handed over separately from the queue. The notifications list is empty, yet the line has to
    // say 1 and the empty text must not appear.
    const activity: ToastMessage = { id: "active-app-status", message: "Loading…", type: "info", busy: true };
    render(<ToastViewport {...base} activity={activity} isOpen notifications={[]} toasts={[]} />);
    expect(screen.getByText("1 in the queue")).toBeTruthy();
    expect(screen.getByText("In progress")).toBeTruthy();
    expect(screen.queryByText("No notifications right now.")).toBeNull();
    expect(screen.queryByRole("button", { name: "Dismiss notification" })).toBeNull();
  });

  it("an action keyed to the project being published shows busy before it is clicked; a clicked one runs until it settles", async () => {
    // A promise the test settles itself, so the running state can be looked at for as long as
    // needed.
    const run = deferred();
    const toast = (busyKey: string): ToastMessage => ({ id: busyKey, message: "Republish?", type: "info", action: { label: "Update", busyLabel: "Updating…", run: () => run.promise, busyKey } });
    render(<ToastViewport {...base} activity={null} isOpen={false} notifications={[]} toasts={[toast("p1"), toast("p2")]} busyActionKey="p1" />);
    // The pattern has to match "Update" and "Updating…" alike, because the p1 button already
    // carries its busy label through busyActionKey. Results come in document order, p1 then p2.
    const [keyed, other] = screen.getAllByRole("button", { name: /Updat/ }) as HTMLButtonElement[];
    expect([keyed!.textContent, keyed!.disabled]).toEqual(["Updating…", true]);
    expect([other!.textContent, other!.disabled]).toEqual(["Update", false]);
    // The p2 button does not match busyActionKey, so its busy label can come only from its own
    // run.
    fireEvent.click(other!);
    expect(other!.textContent).toBe("Updating…");
    // A rejection must end the busy state just as success would; otherwise a refused action would
    // leave its button stuck on "Updating…".
    await act(async () => run.reject(new Error("refused")));
    expect(other!.textContent).toBe("Update");
  });

  it("a link button asks the core to open its address", () => {
    const fake = new FakeBridge();
    render(<Live bridge={fake} />);
    act(() => void live().addToast("Project published", "success", { link: { url: "https://orlix.example/p/1", label: "Open research page" } }));
    fireEvent.click(screen.getByRole("button", { name: "Open research page" }));
    // callsOf gives one argument list per call, so the nested array means a single call with a
    // single argument.
    expect(fake.callsOf("openExternal")).toEqual([["https://orlix.example/p/1"]]);
  });

  it("an embed button opens one embed dialog, which outlives its toast and the centre's opening and closing", () => {
    const fake = new FakeBridge();
    render(<Live bridge={fake} />);
    // The title doubles as project id and as the end of the widget address, so later assertions
    // can tell whose embed is in use.
    const embed = (title: string) => ({ project: { projectId: title, title, lastModified: 0 }, widgetUrl: `https://watch.example/widget/${title}` });
    act(() => {
      // Carries an action, an embed and a link together, to fix the order of the buttons: action,
      // embed, link, then close.
      live().addToast("Published project “Harbour”", "success", {
        embed: embed("Harbour"),
        link: { url: "https://watch.example/public/research/Harbour", label: "Open on watch.example" },
        action: { label: "Share", busyLabel: "Sharing…", run: async () => undefined },
      });
      live().addToast("Published project “Water”", "success", { embed: embed("Water") });
    });
    // Narrows the search to one toast, since both of them have an "Embed code" button.
    const first = screen.getByText("Published project “Harbour”").closest("[role=status]") as HTMLElement;
    expect(within(first).getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual(["Share", "Embed code", "Open on watch.example", "Dismiss notification"]);
    fireEvent.click(within(first).getByRole("button", { name: "Embed code" }));
    expect(screen.getByRole("dialog", { name: "Embed this project" }).textContent).toContain("for Harbour.");
    // Another toast's embed replaces the open one.
    const second = screen.getByText("Published project “Water”").closest("[role=status]") as HTMLElement;
    fireEvent.click(within(second).getByRole("button", { name: "Embed code" }));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect((screen.getByRole("textbox", { name: "Embed code" }) as HTMLTextAreaElement).value).toContain('src="https://watch.example/widget/Water"');
    // Long enough for the Water toast to expire. The dialog it opened must remain, because the
    // clicks below still use it.
    act(() => vi.advanceTimersByTime(9000));
    expect(screen.queryByText("Published project “Water”")).toBeNull();
    // Opening and closing sit in separate acts so that the viewport really renders with the centre
    // open in between.
    act(() => live().toggleNotificationCenter());
    act(() => live().closeNotificationCenter());
    fireEvent.click(screen.getByRole("button", { name: "Preview player" }));
    expect(fake.callsOf("openExternal")).toEqual([["https://watch.example/widget/Water"]]);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
