import { asJsonInt, asJsonMap, asJsonString } from './jsonfields';

/** A named group of stored files; files name it by `groupId`. */
export class GroupItem {
  createTimeMs: number;
  /** Visible files of the group, counted when the lists are asked for. */
  fileCount = 0;

  constructor(
    public groupId: number,
    public groupName: string,
  ) {
    this.createTimeMs = Date.now();
  }

  /** Rejects a record that lacks a key or holds one of the wrong type. */
  static fromJson(value: unknown): GroupItem {
    const map = asJsonMap(value, 'group');
    const item = new GroupItem(asJsonInt(map.groupId, 'groupId'), asJsonString(map.groupName, 'groupName'));
    item.createTimeMs = asJsonInt(map.createTimeMs, 'createTimeMs');
    return item;
  }

  toJson(): { groupId: number; groupName: string; createTimeMs: number } {
    return { groupId: this.groupId, groupName: this.groupName, createTimeMs: this.createTimeMs };
  }
}
