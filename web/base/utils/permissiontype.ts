/** A host permission; it crosses the channel as its index, which is fixed. */
export class PermissionType {
  static readonly PT_READ_VIDEOS = new PermissionType('PT_READ_VIDEOS', 4, 'read_videos');

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly permissionName: string,
  ) {}

  toString(): string {
    return `PermissionType.${this.name}`;
  }
}
