/*
 * A block's address written into a record resolves to the same block object until that block is
 * freed.
 */
import { describe, expect, it } from 'vitest';
import { engineTextOut, malloc, readPointer, writePointer } from './nativememory';

describe('pointers stored in records', () => {
  it('leads back to the block, reads 0 as null, and refuses a block already freed', () => {
    const record = malloc.allocate(16);
    const text = engineTextOut('[]');
    writePointer(record, 8, text);
    expect(readPointer(record, 8)).toBe(text);
    malloc.free(text);
    // The record still holds the old number, but release() took it out of the address map.
    expect(() => readPointer(record, 8)).toThrow('freed or unknown');
    writePointer(record, 8, null);
    expect(readPointer(record, 8)).toBeNull();
    malloc.free(record);
  });
});
