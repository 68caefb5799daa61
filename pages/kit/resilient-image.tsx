// A picture that falls back once, then hides itself, so a broken source never
// shows a broken-picture glyph. Users key it by its source.

import { useState, type ImgHTMLAttributes, type SyntheticEvent } from "react";

export interface ResilientImageProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, "src"> {
  src: string;
  fallbackSrc?: string;
}

export function ResilientImage({ src, fallbackSrc, onError, style, ...rest }: ResilientImageProps) {
  // Marks name the source they were set for, so a new source starts afresh.
  const [fellBackFor, setFellBackFor] = useState<string | null>(null);
  const [hiddenFor, setHiddenFor] = useState<string | null>(null);
  const fellBack = fellBackFor === src;
  const failed = (event: SyntheticEvent<HTMLImageElement>) => {
    if (fallbackSrc && !fellBack) {
      setFellBackFor(src);
      return;
    }
    setHiddenFor(src);
    onError?.(event);
  };
  return <img {...rest} src={fellBack && fallbackSrc ? fallbackSrc : src} onError={failed} style={hiddenFor === src ? { ...style, display: "none" } : style} />;
}
