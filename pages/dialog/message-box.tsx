// A message box: icon, message, detail and the buttons in the order given. Enter chooses the
// focused button (the default one when the box opens), Escape dismisses, Tab and the arrow
// keys move between the buttons without leaving them.
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent } from "react";
import { ErrorIcon, InfoIcon, QuestionIcon, WarningIcon, type IconProps } from "../kit/icons.js";
import type { MessageBoxSetup, MessageBoxType } from "../types/dialog.js";
import { primaryButton, secondaryButton } from "./buttons.js";
import { outerSize, type DialogLink } from "./dialog-link.js";

/**
 * Leaving "none" out of the key type makes the compiler demand an entry for each other type; a box
 * of type "none" is drawn without an icon.
 */
const ICONS: Record<Exclude<MessageBoxType, "none">, { icon: (props: IconProps) => React.JSX.Element; label: string; tone: string }> = {
  info: { icon: InfoIcon, label: "Information", tone: "text-accent" },
  question: { icon: QuestionIcon, label: "Question", tone: "text-accent" },
  warning: { icon: WarningIcon, label: "Warning", tone: "text-amber-500" },
  error: { icon: ErrorIcon, label: "Error", tone: "text-danger" },
};

/**
 * The content width reported to the core; the height is measured instead, as it depends on the
 * text.
 */
export const MESSAGE_BOX_WIDTH = 460;

export function MessageBox({ setup, link }: { setup: MessageBoxSetup; link: DialogLink }) {
  const box = useRef<HTMLDivElement>(null);
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);
  // A ref rather than state, so a second key or click sees the change at once, without waiting for
  // a render.
  const answered = useRef(false);

  // The first answer or cancel wins and later ones are dropped. If the call fails the guard is
  // lifted, so the user can try again.
  const send = (call: { op: "answer"; response: number } | { op: "cancel" }) => {
    if (answered.current) return;
    answered.current = true;
    link.call(call).catch(() => {
      answered.current = false;
    });
  };

  // Button refs are filled and the box is laid out by now, yet nothing is painted. A content
  // height of 180.4 with a frame adding 16 by 39 is reported as 476 by 220, rounded up so the text
  // is not cut.
  useLayoutEffect(() => {
    buttons.current[setup.defaultId]?.focus();
    const height = box.current?.getBoundingClientRect().height ?? 0;
    void link.call({ op: "ready", ...outerSize(MESSAGE_BOX_WIDTH, height) }).catch(() => undefined);
  }, [link, setup.defaultId]);

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        send({ op: "cancel" });
      } else if (event.key === "Enter" && !(document.activeElement instanceof HTMLButtonElement)) {
        // Reached when no button has the focus. A focused button is left to its own click;
        // otherwise Enter on another button would send the default answer.
        event.preventDefault();
        send({ op: "answer", response: setup.defaultId });
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  });

  const moveFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    const step =
      event.key === "Tab" ? (event.shiftKey ? -1 : 1) : event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    // Stops Tab from also moving the focus itself. Other keys have returned above, so Enter and
    // Space still press the button.
    event.preventDefault();
    const count = setup.buttons.length;
    const at = buttons.current.findIndex((b) => b === document.activeElement);
    // Adding count before the remainder wraps both ways: of 3 buttons, index 2 plus 1 gives 6 % 3
    // = 0, and index 0 minus 1 gives 2 % 3 = 2. If none is focused, the default button is taken.
    buttons.current[((at < 0 ? setup.defaultId : at + step) + count) % count]?.focus();
  };

  const icon = setup.type === "none" ? null : ICONS[setup.type];
  return (
    <div
      ref={box}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="dialog-message"
      aria-describedby={setup.detail ? "dialog-detail" : undefined}
      className="flex flex-col gap-5 p-5"
    >
      <div className="flex items-start gap-4">
        {icon && <icon.icon aria-hidden={false} role="img" aria-label={icon.label} className={`size-9 shrink-0 ${icon.tone}`} />}
        <div className="min-w-0 flex-1 select-text">
          <h1 id="dialog-message" className="text-[15px] leading-snug font-semibold text-ink break-words whitespace-pre-line">
            {setup.message}
          </h1>
          {setup.detail && (
            <p id="dialog-detail" className="mt-2 leading-relaxed text-muted break-words whitespace-pre-line">
              {setup.detail}
            </p>
          )}
        </div>
      </div>
      <div className="flex flex-wrap justify-end gap-2" onKeyDown={moveFocus}>
        {setup.buttons.map((label, index) => (
          <button
            key={index}
            ref={(element) => {
              // React passes null when the button goes away, which is why the array's type allows
              // it.
              buttons.current[index] = element;
            }}
            type="button"
            onClick={() => send({ op: "answer", response: index })}
            className={index === setup.defaultId ? primaryButton : secondaryButton}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
