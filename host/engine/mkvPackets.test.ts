import { describe, expect, it } from 'vitest';
import { element, uintElement } from './mkvEbmlWrite.js';
import { ID } from './mkvKeyFrames.js';
import { clusterContent } from './mkvPackets.js';

/** A cluster's data: its time, then `count` key-frame SimpleBlocks of track 1 with a byte of frame each. */
function clusterData(count: number): Buffer {
  const block = element(ID.simpleBlock, Buffer.from([0x81, 0x00, 0x00, 0x80, 0x00]));
  return Buffer.concat([uintElement(ID.clusterTimestamp, 0), ...Array.from({ length: count }, () => block)]);
}

describe('the blocks of a cluster', () => {
  it('reads the blocks of a cluster as it holds them, and no cluster of more blocks than a sane file has', () => {
    expect(clusterContent(clusterData(1000), 0)?.blocks).toHaveLength(1000);
    // Seven bytes a block: half a megabyte of cluster would become tens of megabytes of blocks.
    expect(clusterContent(clusterData(70_000), 0)).toBeUndefined();
  });
});
