/** Seconds with millisecond precision, as FFmpeg's time options take them. */
export function seconds(ms: number): string {
  return (Math.max(0, ms) / 1000).toFixed(3);
}
