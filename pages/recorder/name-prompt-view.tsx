// The name prompt card: a title field, the suggested name with a button for another, Retake
// where offered and Confirm. No key dismisses it.
import { useState, type KeyboardEvent } from "react";
import { RefreshIcon } from "../kit/icons.js";
import { promptAnswer, type NamePromptState } from "./name-prompt.js";
import "./name-prompt.css";

export interface NamePromptViewProps {
  prompt: NamePromptState;
  onValueChange(value: string): void;
  onNextSuggestion(): void;
  /**
   * Carries no text: the owner of the prompt state takes the answer from there.
   */
  onConfirm(): void;
  onRetake(): void;
}

/**
 * The title and the suggestion index live in the caller's prompt state and change only through the
 * callbacks; the view itself keeps just the icon's rotation.
 */
export function NamePromptView({ prompt, onValueChange, onNextSuggestion, onConfirm, onRetake }: NamePromptViewProps) {
  // Counts presses and is not reset, so the icon turns onward: 180 degrees after one press, 360
  // after two.
  const [turns, setTurns] = useState(0);
  // An empty list or an index past its end gives an empty text, which hides the suggestion row and
  // its button.
  const suggestion = prompt.suggestions[prompt.suggestionIndex] ?? "";
  // Spaces alone do not count as typed, so the suggestion stays undimmed and the hint still offers
  // it.
  const typed = prompt.value.trim() !== "";
  // The button and the Enter key share this condition, so neither can confirm an empty answer.
  const canConfirm = promptAnswer(prompt) !== "";
  // Enter is swallowed even when there is nothing to confirm; other keys keep their normal effect
  // in the field.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    if (canConfirm) onConfirm();
  };
  return (
    <div className="name-prompt">
      <div className="name-prompt-card" role="dialog" aria-labelledby="name-prompt-label">
        <label id="name-prompt-label" className="name-prompt-label" htmlFor="name-prompt-input">
          {prompt.label}
        </label>
        <input
          id="name-prompt-input"
          className="name-prompt-input"
          type="text"
          placeholder="Title"
          autoFocus
          value={prompt.value}
          onChange={(event) => onValueChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {suggestion !== "" && (
          <div className="name-prompt-suggestion-row">
            <output className={`name-prompt-suggestion${typed ? " dimmed" : ""}`} aria-label="Suggested name" title={suggestion}>
              {suggestion}
            </output>
            <button
              type="button"
              className="name-prompt-regenerate"
              title="Suggest another name"
              aria-label="Suggest another name"
              onClick={() => {
                // The updater form counts each press even when several fall before the next
                // render.
                setTurns((n) => n + 1);
                onNextSuggestion();
              }}
            >
              <RefreshIcon size={16} aria-hidden="true" style={{ transform: `rotate(${turns * 180}deg)` }} />
            </button>
          </div>
        )}
        <div className="name-prompt-buttons">
          {prompt.canRetake && (
            <button type="button" className="name-prompt-button" title="Discard this highlight and record it again" onClick={onRetake}>
              RETAKE
            </button>
          )}
          <button type="button" className="name-prompt-button primary" disabled={!canConfirm} onClick={onConfirm}>
            CONFIRM
          </button>
        </div>
        <p className="name-prompt-hint">{typed || suggestion === "" ? "Press Enter to confirm" : "Press Enter to use the suggested name"}</p>
      </div>
    </div>
  );
}
