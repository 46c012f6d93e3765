/*
 * Holds what the engine reports about a media file, and the option for opening one, as plain
 * objects. The fromRecord methods read a native record at its layout's offsets and copy the
 * numbers out. The result therefore stays valid after the caller frees the record, which
 * MediaRetriever does right after the copy.
 */
import { AudioTrackerInfoLayout, MediaInfoLayout } from '../../protocol/engine';
import type { NativeMemory } from './avkbinding/nativememory';

/** What the engine's probe says of a media file; numbers 0 and flags false until filled. */
export class MediaInfo {
  duration = 0;
  hasVideo = false;
  width = 0;
  height = 0;
  videoCodecId = 0;
  videoBitrate = 0;
  displayRotate = 0;
  hasAudio = false;
  samplerate = 0;
  channels = 0;
  audioBitrate = 0;
  audioCodecId = 0;
  /**
   * MediaRetriever compares this with the length of its track list and rebuilds the list when they
   * differ.
   */
  audioTrackerCount = 0;
  subtitleTrackerCount = 0;

  /** A copy of a filled cMediaInfo (only its named fields are read). */
  static fromRecord(record: NativeMemory): MediaInfo {
    const v = record.view;
    // The true asks for little-endian; DataView reads big-endian by default, which would turn a
    // stored 1 into 16777216.
    const int = (offset: number): number => v.getInt32(offset, true);
    const info = new MediaInfo();
    info.duration = int(MediaInfoLayout.duration);
    // Flags are stored as 32-bit integers: 0 is false, any other value true.
    info.hasVideo = int(MediaInfoLayout.hasVideo) !== 0;
    info.width = int(MediaInfoLayout.width);
    info.height = int(MediaInfoLayout.height);
    info.videoCodecId = int(MediaInfoLayout.videoCodecId);
    info.videoBitrate = int(MediaInfoLayout.videoBitrate);
    info.displayRotate = int(MediaInfoLayout.displayRotate);
    info.hasAudio = int(MediaInfoLayout.hasAudio) !== 0;
    info.samplerate = int(MediaInfoLayout.samplerate);
    info.channels = int(MediaInfoLayout.channels);
    info.audioBitrate = int(MediaInfoLayout.audioBitrate);
    info.audioCodecId = int(MediaInfoLayout.audioCodecId);
    info.audioTrackerCount = int(MediaInfoLayout.audioTrackerCount);
    info.subtitleTrackerCount = int(MediaInfoLayout.subtitleTrackerCount);
    return info;
  }

  toString(): string {
    // videoCodecId is not part of this text, so two files that differ only there print alike.
    return (
      `duration = ${this.duration}` +
      ` width = ${this.width}` +
      ` height = ${this.height}` +
      ` hasVideo = ${this.hasVideo}` +
      ` hasAudio = ${this.hasAudio}` +
      ` samplerate = ${this.samplerate}` +
      ` channels = ${this.channels}` +
      ` video bitrate  = ${this.videoBitrate}` +
      ` audioBitrate = ${this.audioBitrate}` +
      ` audioCodecId = ${this.audioCodecId}` +
      ` displayRotate = ${this.displayRotate}` +
      ` audio tracker count = ${this.audioTrackerCount}` +
      ` subtitle tracker count = ${this.subtitleTrackerCount}`
    );
  }
}

/** The codec of one audio track. */
export class AudioTrackerInfo {
  codecId = 0;

  static fromRecord(record: NativeMemory): AudioTrackerInfo {
    const info = new AudioTrackerInfo();
    info.codecId = record.view.getInt32(AudioTrackerInfoLayout.codecId, true);
    return info;
  }
}

/** How a retriever opens its file. */
export class OpenMediaConfig {
  /**
   * Reaches the engine as one byte, 1 or 0. getKeyPtsMsListAsync passes true because it reads the
   * key-frame list after the open.
   */
  constructor(public collectKeyFrames = false) {}
}
