import { describe, expect, it } from 'vitest';
import { convertRoute } from './convertroute';

describe('the route of a conversion', () => {
  it.each([
    ['.mp4', 'mov,mp4,m4a,3gp,3g2,mj2', 'mp4', 'copy'],
    ['.MP4', 'mov,mp4,m4a,3gp,3g2,mj2', 'mp4', 'copy'],
    ['.mov', 'mov,mp4,m4a,3gp,3g2,mj2', 'mov', 'copy'],
    ['.mp4', 'mov,mp4,m4a,3gp,3g2,mj2', 'mkv', 'remux'],
    ['.mkv', 'matroska,webm', 'mkv', 'copy'],
    ['.ts', 'mpegts', 'ts', 'copy'],
    // The name says mp4, the content is Matroska: a copy would hand out a Matroska file as .mp4.
    ['.mp4', 'matroska,webm', 'mp4', 'remux'],
    ['.rmvb', 'rm', 'mp4', 'transcode'],
    ['.RMVB', 'rm', 'mp4', 'transcode'],
    ['.Rm', 'rm', 'mkv', 'transcode'],
    // RealMedia under another name still needs the transcoder.
    ['.mp4', 'rm', 'mp4', 'transcode'],
    ['.webm', 'matroska,webm', 'flv', 'remux'],
    ['', '', 'mp4', 'remux'],
  ])('%s holding "%s" to %s: %s', (ext, container, format, route) => {
    expect(convertRoute(ext, container, format)).toBe(route);
  });
});
