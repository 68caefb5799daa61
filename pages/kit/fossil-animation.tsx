// The looping, muted fossil animation of the loading and sign-in screens.

import { orlixAssets } from "../utils/assets.js";

export function FossilAnimation({ className, label }: { className?: string; label?: string }) {
  return (
    <video
      src={orlixAssets.fossilAnimation}
      autoPlay
      loop
      muted
      playsInline
      aria-label={label}
      aria-hidden={label ? undefined : true}
      className={className}
    />
  );
}
