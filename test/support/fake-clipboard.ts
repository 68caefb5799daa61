// The system clipboard for page tests, which jsdom lacks: it keeps the last text written, or
// refuses the write as a system that denies clipboard access does.

export class FakeClipboard {
  text: string | null = null;
  refuse = false;

  async writeText(value: string): Promise<void> {
    if (this.refuse) throw new DOMException("Write permission denied.", "NotAllowedError");
    this.text = value;
  }

  static install(): FakeClipboard {
    const clipboard = new FakeClipboard();
    Object.defineProperty(navigator, "clipboard", { value: clipboard, configurable: true });
    return clipboard;
  }

  static uninstall(): void {
    Reflect.deleteProperty(navigator, "clipboard");
  }
}
