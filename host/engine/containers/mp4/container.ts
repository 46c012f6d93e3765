// MP4 and MOV (FFmpeg's mov demuxer) as the cuts see them.
import type { Container } from '../container.js';
import { mp4Join } from './join.js';
import { ffmpegPieces } from './pieces.js';

export const mp4: Container = {
  holds: (formatName) => formatName.split(',').some((n) => n === 'mov' || n === 'mp4'),
  ffmpegPieces,
  join: mp4Join,
};
