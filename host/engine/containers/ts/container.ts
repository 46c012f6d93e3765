// MPEG-TS as the cuts see it.
import type { Container } from '../container.js';
import { tsJoin } from './join.js';

export const mpegts: Container = {
  holds: (formatName) => formatName.split(',').includes('mpegts'),
  ffmpegPieces: async () => null,
  join: tsJoin,
};
