// The containers that the engine reads and writes itself, and the one a source is in.
import type { Container } from './container.js';
import { matroska } from './mkv/container.js';
import { mp4 } from './mp4/container.js';
import { mpegts } from './ts/container.js';

const CONTAINERS: readonly Container[] = [mp4, matroska, mpegts];

/** The container of a source by ffprobe's format_name; undefined for one that only FFmpeg reads and writes. */
export function sourceContainer(formatName: string): Container | undefined {
  return CONTAINERS.find((c) => c.holds(formatName));
}
