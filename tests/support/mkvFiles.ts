// What a test reads of a Matroska output's structure.
import { readFile } from 'node:fs/promises';
import { children, header, ID } from '../../host/engine/containers/mkv/keyFrames.js';

/** Whether the file was written by a direct writer: FFmpeg's muxer opens every top-level element with a checksum. */
export async function writtenDirectly(file: string): Promise<boolean> {
  const buf = await readFile(file);
  const ebml = header(buf, 0);
  const segment = ebml?.size !== undefined ? header(buf, ebml.start + ebml.size) : undefined;
  if (!segment || segment.id !== ID.segment) throw new Error('no segment');
  const first = children(buf, segment.start, buf.length)[0];
  return children(buf, first.start, first.start + (first.size ?? 0))[0]?.id !== 0xbf;
}
