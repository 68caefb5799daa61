// The captions strip: white text on a dark box at the bottom of a transparent window, the last
// two lines of it when it runs longer; nothing at all while there is no text.
import type { CaptionsBridge } from "../types/bridge.js";
import { useCaptionStrip } from "./use-caption-strip.js";

export function CaptionStripView({ text }: { text: string }) {
  if (text === "") return null;
  return (
    <div className="pointer-events-none fixed inset-0 flex select-none items-end justify-center bg-transparent pb-1">
      <div className="flex max-h-[76px] max-w-full flex-col justify-end overflow-hidden rounded-xl bg-black/80 px-4 py-1">
        <p className="m-0 text-center text-[22px] font-semibold leading-[1.35] text-white" data-part="caption">
          {text}
        </p>
      </div>
    </div>
  );
}

export function CaptionStrip({ bridge }: { bridge: CaptionsBridge }) {
  return <CaptionStripView text={useCaptionStrip(bridge).text} />;
}
