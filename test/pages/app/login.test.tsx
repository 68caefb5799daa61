/*
 * Tests signing in at two levels. LoginController is first rendered alone with promises the test
 * settles itself, which allows exact control over overlapping attempts and cancels. The App is
 * then rendered on a fake bridge to check how the ways an attempt can end reach the user: a toast,
 * silence, or a notice with an address to open by hand.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { App } from "../../../pages/app/app.js";
import { LoginController } from "../../../pages/app/login/login-view.js";
import { FakeBridge, deferred, type Deferred } from "../../support/fake-bridge.js";
import { FakeClipboard } from "../../support/fake-clipboard.js";

/**
 * Records each sign-in and each cancel with its own deferred, in the order they were made. Nothing
 * settles by itself, so a test decides which attempt ends and when.
 */
function guarded() {
  const attempts: Array<{ signup: boolean; done: Deferred<void> }> = [];
  const cancels: Deferred<void>[] = [];
  render(
    <LoginController
      signIn={(options) => {
        const done = deferred<void>();
        attempts.push({ ...options, done });
        return done.promise;
      }}
      cancel={() => {
        const done = deferred<void>();
        cancels.push(done);
        return done.promise;
      }}
    />,
  );
  return { attempts, cancels };
}
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("sign-in attempts", () => {
  it("runs one attempt at a time and offers the cancel while it waits", async () => {
    const { attempts } = guarded();
    // The first click starts an attempt. The second click on the same button and the one on the
    // other button must be ignored while it runs, so just one attempt with signup true is
    // recorded.
    fireEvent.click(button("Create account"));
    fireEvent.click(button("Create account"));
    fireEvent.click(button("Sign in"));
    expect(attempts.map((a) => a.signup)).toEqual([true]);
    expect([button("Sign in").disabled, button("Create account").disabled]).toEqual([true, true]);
    expect(screen.getByText("Waiting for sign-in. If you closed it, cancel to try again.")).toBeTruthy();
    // The end of the attempt restores the button's label and takes the cancel away.
    await act(async () => attempts[0]!.done.resolve());
    expect(button("Create account").textContent).toBe("Create account");
    expect(screen.queryByRole("button", { name: "Cancel sign-in" })).toBeNull();
  });

  it("after a cancel a new attempt stays pending when the old one's late end arrives", async () => {
    const { attempts, cancels } = guarded();
    fireEvent.click(button("Sign in"));
    fireEvent.click(button("Cancel sign-in"));
    // Once the cancel has settled a new attempt may start, although the promise of the first one
    // is still open.
    await act(async () => cancels[0]!.resolve());
    fireEvent.click(button("Sign in"));
    expect(attempts).toHaveLength(2);
    // The first attempt ends late, while the second is running. Its end must not clear the waiting
    // state, which now belongs to the second attempt; settling that one does.
    await act(async () => attempts[0]!.done.resolve());
    expect(button("Sign in").disabled).toBe(true);
    expect(screen.getByRole("button", { name: "Cancel sign-in" })).toBeTruthy();
    await act(async () => attempts[1]!.done.resolve());
    expect(button("Sign in").disabled).toBe(false);
  });
});

describe("the login screen in the main window", () => {
  it("an attempt ending in a registration returns both buttons with the success toast", async () => {
    // A registration arrives as a rejected login whose message is "Account created.", so this one
    // failure has to be shown as a success.
    const fake = new FakeBridge().fail("login", "Account created.");
    render(<App bridge={fake.bridge} />);
    await act(async () => {});
    fireEvent.click(button("Create account"));
    await act(async () => {});
    // The options are the second argument of login; the first is passed as undefined.
    expect(fake.callsOf("login")).toEqual([[undefined, { signup: true }]]);
    expect(screen.getByText("Account created — sign in with your new details.")).toBeTruthy();
    expect([button("Sign in").disabled, button("Create account").textContent]).toEqual([false, "Create account"]);
  });

  it("a failed sign-in shows its toast on the login screen; a cancelled one shows nothing", async () => {
    const fake = new FakeBridge().fail("login", "Sign-in timed out. Try again.");
    render(<App bridge={fake.bridge} />);
    await act(async () => {});
    fireEvent.click(button("Sign in"));
    await act(async () => {});
    expect(screen.getByText("Login failed: Sign-in timed out. Try again.")).toBeTruthy();
    // Replaces the earlier failure with the message that stands for a cancel.
    fake.fail("login", "Login cancelled.");
    fireEvent.click(button("Sign in"));
    await act(async () => {});
    // The toast of the first failure is still up, and it must be the sole one: the cancelled
    // attempt adds nothing.
    expect(screen.getAllByRole("status").map((s) => s.textContent)).toEqual(["Login failed: Sign-in timed out. Try again."]);
  });
});

describe("a browser that would not open", () => {
  const notice = {
    message: "Could not open the browser: xdg-open: no method available for opening 'https://id.example.test/connect/authorize'",
    address: "https://id.example.test/connect/authorize?response_type=code&state=0123",
  };

  it("shows the reason and the address to open by hand, copies it, and forgets it when the attempt ends", async () => {
    // The clipboard is replaced for this test alone, so the finally block below has to restore it
    // even when an assertion fails.
    const clipboard = FakeClipboard.install();
    try {
      const fake = new FakeBridge();
      // Login stays pending throughout, because the notice belongs to an attempt that is still
      // waiting.
      const [attempt] = fake.hold("login");
      render(<App bridge={fake.bridge} />);
      await act(async () => {});
      fireEvent.click(button("Sign in"));
      await act(async () => fake.emit("sign-in-browser", notice));
      expect(screen.getByRole("alert").textContent).toContain(notice.message);
      expect(screen.getByText("Open this address in a browser to sign in:")).toBeTruthy();
      // The text box holds the full address with its query, which is longer than the one quoted in
      // the message, and the copy must match it exactly.
      expect((screen.getByRole("textbox", { name: "Sign-in address" }) as HTMLInputElement).value).toBe(notice.address);
      await act(async () => fireEvent.click(button("Copy address")));
      expect(clipboard.text).toBe(notice.address);
      expect(button("Copied")).toBeTruthy();
      // Still waiting: the address opened by hand signs in.
      expect(screen.getByText("Waiting for sign-in. If you closed it, cancel to try again.")).toBeTruthy();
      await act(async () => attempt!.reject(new Error("Login cancelled.")));
      expect(screen.queryByRole("alert")).toBeNull();
      // The second attempt is held as well. The login screen is then waiting again, so a missing
      // address box means that the old notice was dropped and not that no attempt is running.
      fake.hold("login");
      fireEvent.click(button("Sign in"));
      await act(async () => {});
      expect(screen.queryByRole("textbox", { name: "Sign-in address" })).toBeNull();
    } finally {
      FakeClipboard.uninstall();
    }
  });
});
