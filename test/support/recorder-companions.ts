// Stand-ins for the requests of the recorder's companions (clean screen, the recording border,
// the webcam bubble, captions and drawing) that no handler of the core answers yet. Only a
// member without a handler gets one, so a test runs on the real handler once it exists; every
// call to a stand-in is journaled in order.
import type { BridgeHandlers } from "../../bridge/server/handlers.js";

const STAND_INS: Record<string, (...args: unknown[]) => unknown> = {
  enterCleanScreen: () => undefined,
  exitCleanScreen: () => undefined,
  setRecorderRevealed: () => undefined,
  showRecordingBorder: () => undefined,
  hideRecordingBorder: () => undefined,
  toggleWebcam: (visible) => Boolean(visible),
  setWebcamMode: () => undefined,
  // The bubble's feed counts as live at once.
  waitForWebcam: () => true,
  setWebcamAudioLevel: () => undefined,
  closeAnnotations: () => undefined,
  toggleCaptions: (visible) => Boolean(visible),
  setCaptionText: () => undefined,
};

/**
 * Registers the stand-ins still needed; answers the journal of their calls (member and first
 * argument) and the members stood in for.
 */
export function standInCompanions<W>(handlers: BridgeHandlers<W>): { journal: string[]; stoodIn: Set<string> } {
  const journal: string[] = [];
  const missing = new Set(handlers.unhandled());
  const stoodIn = new Set<string>();
  for (const [member, answer] of Object.entries(STAND_INS)) {
    if (!missing.has(member)) continue;
    stoodIn.add(member);
    handlers.handle(member, (_sender, ...args) => {
      if (member !== "setWebcamAudioLevel") journal.push(args.length > 0 ? `${member} ${String(args[0])}` : member);
      return answer(...args);
    });
  }
  return { journal, stoodIn };
}
