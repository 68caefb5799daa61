import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import recorderLayout from "../../shared/recorder-layout.json" with { type: "json" };
import notesLimits from "../../shared/session-notes-limits.json" with { type: "json" };

// The pages read the shared data files through the same bundler path as their own code.
describe("pages layer", () => {
  it("renders React in jsdom with the shared data files", () => {
    render(
      <p>
        {recorderLayout.expandedHeight - recorderLayout.statusHeight} / {notesLimits.maxNoteTextLength}
      </p>,
    );
    expect(screen.getByText("52 / 4000")).toBeTruthy();
  });
});
