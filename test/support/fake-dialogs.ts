import {
  dismissAnswer,
  type DialogParent,
  type Dialogs,
  type MessageBoxOptions,
  type MessageBoxResult,
  type OpenDialogOptions,
  type OpenDialogResult,
} from "../../platform/dialogs/dialogs.js";

/** A scripted answer: a button label, "dismiss" (the dialog's cancel answer), or a failure to show it. */
export type ScriptedAnswer = string | { dismiss: true } | { fail: string };

/** Dialogs answered by script; every dialog asked is kept, with its parent. */
export class FakeDialogs implements Dialogs {
  readonly asked: Array<{ options: MessageBoxOptions; parent: DialogParent | null }> = [];
  readonly openAsked: OpenDialogOptions[] = [];
  /** The parent each open dialog was shown over, in order. */
  readonly openParents: Array<DialogParent | null> = [];
  private readonly answers: ScriptedAnswer[] = [];
  private readonly openAnswers: OpenDialogResult[] = [];
  /** Called when a dialog is asked, before it is answered; tests hold the answer back with it. */
  gate: Promise<void> = Promise.resolve();

  answer(...answers: ScriptedAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  answerOpen(...results: OpenDialogResult[]): this {
    this.openAnswers.push(...results);
    return this;
  }

  async showMessageBox(options: MessageBoxOptions, parent?: DialogParent | null): Promise<MessageBoxResult> {
    this.asked.push({ options, parent: parent ?? null });
    await this.gate;
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error(`No scripted answer for the dialog "${options.message}"`);
    if (typeof answer === "object" && "fail" in answer) throw new Error(answer.fail);
    if (typeof answer === "object") return { response: dismissAnswer(options) };
    const response = options.buttons.indexOf(answer);
    if (response < 0) throw new Error(`The dialog "${options.message}" has no button "${answer}"`);
    return { response };
  }

  async showOpenDialog(options: OpenDialogOptions, parent?: DialogParent | null): Promise<OpenDialogResult> {
    this.openAsked.push(options);
    this.openParents.push(parent ?? null);
    await this.gate;
    return this.openAnswers.shift() ?? { canceled: true, filePaths: [] };
  }
}
