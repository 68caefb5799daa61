// A picture that falls back once, then hides itself, so a broken source never
// shows a broken-picture glyph. Users key it by its source.

import { useState, type ImgHTMLAttributes, type SyntheticEvent } from "react";

export interface ResilientImageProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, "src"> {
  src: string;
  fallbackSrc?: string;
}

export function ResilientImage({ src, fallbackSrc, onError, style, ...rest }: ResilientImageProps) {
  const [fellBack, setFellBack] = useState(false);
  const [hidden, setHidden] = useState(false);
  const failed = (event: SyntheticEvent<HTMLImageElement>) => {
    if (fallbackSrc && !fellBack) {
      setFellBack(true);
      return;
    }
    setHidden(true);
    onError?.(event);
  };
  return <img {...rest} src={fellBack && fallbackSrc ? fallbackSrc : src} onError={failed} style={hidden ? { ...style, display: "none" } : style} />;
}
