/** File kinds by the end of the name: 1 picture, 2 GIF, 3 video, 4 audio. */
export class FileTypeMgr {
  static readonly picExtensions: readonly string[] = ['.jpg', '.jpeg', '.png', '.webp'];
  static readonly gifExtensions: readonly string[] = ['.gif'];
  static readonly videoExtensions: readonly string[] = ['.mp4', '.mov', '.flv', '.ts', '.mkv', '.rmvb'];
  // "flac" without its dot: a name ending in those letters counts as audio, dot or not.
  static readonly audioExtensions: readonly string[] = ['.mp3', '.aac', '.wav', 'flac'];

  static matches(name: string, extensions: readonly string[]): boolean {
    const lower = name.toLowerCase();
    return extensions.some((e) => lower.endsWith(e));
  }

  static isPicFile(name: string): boolean {
    return FileTypeMgr.matches(name, FileTypeMgr.picExtensions);
  }

  static isGifFile(name: string): boolean {
    return FileTypeMgr.matches(name, FileTypeMgr.gifExtensions);
  }

  static isVideoFile(name: string): boolean {
    return FileTypeMgr.matches(name, FileTypeMgr.videoExtensions);
  }

  static isAudioFile(name: string): boolean {
    return FileTypeMgr.matches(name, FileTypeMgr.audioExtensions);
  }

  /** The list of a type number; empty for any other number, so nothing matches it. */
  static getFileTypeExtens(type: number): readonly string[] {
    switch (type) {
      case 1:
        return FileTypeMgr.picExtensions;
      case 2:
        return FileTypeMgr.gifExtensions;
      case 3:
        return FileTypeMgr.videoExtensions;
      case 4:
        return FileTypeMgr.audioExtensions;
      default:
        return [];
    }
  }
}
