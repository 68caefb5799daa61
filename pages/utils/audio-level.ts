// A microphone's level from an analyser's time-domain bytes, one formula for every meter.

/** The meter's level from time-domain bytes (128 is silence): root mean square × 7, within 0..1. */
export function levelFromWaveform(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const centred = (samples[i]! - 128) / 128;
    sum += centred * centred;
  }
  return Math.min(1, Math.max(0, Math.sqrt(sum / samples.length) * 7));
}
