/*
 * Renders the kit's shared controls with Testing Library and checks what a page can observe of
 * them: attributes, class names, roles and callback calls. Several tests rerender into the same
 * mount, so whatever state a component keeps is carried from the first half of the test to the
 * second. Callbacks are mocks, so a count of one shows both that the event got through and that it
 * was not repeated.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { OrlixLogo } from "../../../pages/kit/orlix-logo.js";
import { PanelButton } from "../../../pages/kit/panel-button.js";
import { ResilientImage } from "../../../pages/kit/resilient-image.js";
import { ChromeCard, WindowChrome } from "../../../pages/kit/window-chrome.js";

describe("ResilientImage", () => {
  it("falls back once when both fail, then hides and reports the error once", () => {
    const onError = vi.fn();
    // The caller's opacity is given so that the test can show hiding adds to the caller's style
    // instead of replacing it.
    render(<ResilientImage alt="Poster" src="https://cdn.example.test/p.jpg" fallbackSrc="/local/p.jpg" onError={onError} style={{ opacity: 0.9 }} />);
    const picture = screen.getByAltText("Poster") as HTMLImageElement;
    // jsdom loads no pictures by default, so each failed load has to be fired by hand.
    fireEvent.error(picture);
    expect(picture.getAttribute("src")).toBe("/local/p.jpg");
    expect(picture.style.display).toBe("");
    // While a fallback is still to be tried, the first failure stays inside the component; the
    // callback hears only of the final one.
    expect(onError).not.toHaveBeenCalled();
    // The same element now has the fallback as its source, so this second event stands for the
    // fallback failing too.
    fireEvent.error(picture);
    expect(picture.style.display).toBe("none");
    expect(picture.style.opacity).toBe("0.9");
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it("without a fallback hides at the first error", () => {
    const onError = vi.fn();
    render(<ResilientImage alt="Poster" src="/local/p.jpg" onError={onError} />);
    fireEvent.error(screen.getByAltText("Poster"));
    expect((screen.getByAltText("Poster") as HTMLImageElement).style.display).toBe("none");
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it("gives a new source its own fallback", () => {
    const { rerender } = render(<ResilientImage alt="Poster" src="/a.jpg" fallbackSrc="/a-local.jpg" />);
    // Two errors use up both the source and its fallback, leaving the picture hidden before the
    // source changes.
    fireEvent.error(screen.getByAltText("Poster"));
    fireEvent.error(screen.getByAltText("Poster"));
    rerender(<ResilientImage alt="Poster" src="/b.jpg" fallbackSrc="/b-local.jpg" />);
    const picture = screen.getByAltText("Poster") as HTMLImageElement;
    // Both values are compared because a new source must undo the hiding as well as replace the
    // address.
    expect([picture.getAttribute("src"), picture.style.display]).toEqual(["/b.jpg", ""]);
    // If the component remembered only that a fallback had been used, and not for which source,
    // this error would hide the picture instead of trying /b-local.jpg.
    fireEvent.error(picture);
    expect(picture.getAttribute("src")).toBe("/b-local.jpg");
  });
});

describe("PanelButton", () => {
  it("given no type submits no form", () => {
    // Preventing the default stops jsdom from going on to a real form submission, which it does
    // not implement.
    const submit = vi.fn((event: Event) => event.preventDefault());
    render(
      <form onSubmit={(event) => submit(event.nativeEvent)}>
        <PanelButton>Cut</PanelButton>
        <PanelButton type="submit">Save</PanelButton>
      </form>,
    );
    // HTML treats a button without a type as a submit button, so the component has to set another
    // type itself for this click to leave the form alone.
    fireEvent.click(screen.getByRole("button", { name: "Cut" }));
    expect(submit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(submit).toHaveBeenCalledTimes(1);
  });

  // The undefined tone checks the default look. The const assertion keeps the tones as literal
  // types, which the tone prop can accept where a plain string might not fit.
  it.each([
    ["neutral", undefined, "border-line"],
    ["danger", "danger", "text-danger"],
    ["subtleDanger", "subtleDanger", "bg-danger/10"],
  ] as const)("in the %s tone lets a caller's class win over its own", (_case, tone, toneClass) => {
    render(
      <PanelButton tone={tone} className="px-6" disabled>
        Remove
      </PanelButton>,
    );
    const button = screen.getByRole("button", { name: "Remove" }) as HTMLButtonElement;
    expect(button.className).toContain(toneClass);
    expect(button.className).toContain("px-6");
    // px-6 and px-2.5 set the same padding. With both present, the order of rules in the
    // stylesheet would decide, not the order in the class attribute, so the component's own class
    // must be dropped.
    expect(button.className).not.toContain("px-2.5");
    expect(button.className).toContain("disabled:opacity-40");
    expect(button.disabled).toBe(true);
  });
});

describe("WindowChrome", () => {
  it("labels its section with the heading made from the title, with a back button", () => {
    const onBack = vi.fn();
    render(
      <WindowChrome title="Video Bio" description="Introduce yourself." onBack={onBack}>
        <p>Body</p>
      </WindowChrome>,
    );
    const heading = screen.getByRole("heading", { level: 1, name: "Video Bio" });
    expect(heading.id).toBe("window-title-video-bio");
    // A section has the region role only when it has an accessible name, so finding it by the
    // title shows that the label is connected.
    expect(screen.getByRole("region", { name: "Video Bio" })).toBeTruthy();
    expect(screen.getByText("Introduce yourself.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("turns every run of white space in the title into one hyphen", () => {
    // Two spaces and then a tab give two hyphens, not three. White space must not survive in the
    // id, because aria-labelledby reads its value as a list of ids separated by spaces.
    render(<WindowChrome title={"Share  this\tProject"} onBack={() => {}} />);
    expect(screen.getByRole("heading").id).toBe("window-title-share-this-project");
  });

  it("keeps the title balanced with an empty column when there are no actions, and shows the actions otherwise", () => {
    const { container, rerender } = render(<WindowChrome title="Settings" onBack={() => {}} />);
    // This node is kept across the rerender below, so the last check relies on React updating the
    // header in place.
    const header = container.querySelector("header")!;
    expect(header.children).toHaveLength(3);
    expect(header.lastElementChild!.getAttribute("aria-hidden")).toBe("true");
    rerender(<WindowChrome title="Settings" onBack={() => {}} actions={<button type="button">Save all</button>} />);
    expect(screen.getByRole("button", { name: "Save all" })).toBeTruthy();
    // Icons are hidden from assistive technology too, so svg elements are left out and only the
    // empty column could match.
    expect(header.querySelector('[aria-hidden="true"]:not(svg)')).toBeNull();
  });
});

describe("ChromeCard", () => {
  it("shows its title as a second-level heading and its description, each only when given", () => {
    const { rerender } = render(
      <ChromeCard title="Recordings folder" description="Where takes are kept.">
        <p>Folder</p>
      </ChromeCard>,
    );
    expect(screen.getByRole("heading", { level: 2, name: "Recordings folder" })).toBeTruthy();
    expect(screen.getByText("Where takes are kept.")).toBeTruthy();
    rerender(
      <ChromeCard>
        <p>Folder</p>
      </ChromeCard>,
    );
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.getByText("Folder")).toBeTruthy();
  });
});

describe("OrlixLogo", () => {
  it("is a picture with its label's name, or hidden without one, drawn inline in the text colour", () => {
    const { container, rerender } = render(<OrlixLogo label="Orlix" />);
    const named = screen.getByRole("img", { name: "Orlix" });
    expect(named.querySelector("svg")).not.toBeNull();
    expect(named.innerHTML).not.toContain("<?xml");
    rerender(<OrlixLogo className="h-3 w-14 text-muted" />);
    // Role queries skip hidden elements by default, so the unnamed logo must not be found here.
    expect(screen.queryByRole("img")).toBeNull();
    const mark = container.firstElementChild!;
    expect(mark.getAttribute("aria-hidden")).toBe("true");
    expect(mark.className).toContain("w-14");
    expect(mark.className).not.toContain("w-[72px]");
    // The drawing fills its wrapper, so the width class on the wrapper, here w-14 in place of the
    // default 72px, sets the size of the logo.
    expect(mark.querySelector("svg")!.getAttribute("width")).toBe("100%");
  });
});
