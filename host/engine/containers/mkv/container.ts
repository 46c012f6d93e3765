// Matroska and WebM as the cuts see them.
import type { Container } from '../container.js';
import { mkvJoin } from './join.js';

export const matroska: Container = {
  holds: (formatName) => formatName.split(',').some((n) => n === 'matroska' || n === 'webm'),
  ffmpegPieces: async () => null,
  join: mkvJoin,
};
