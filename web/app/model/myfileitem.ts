import { isSafeFileName } from '../utils/segmentfilename';
import { asJsonInt, asJsonMap, asJsonString, hasKey, type JsonMap } from './jsonfields';

export interface MyFileItemJson {
  filename: string;
  createTime: number;
  lastChangeTime: number;
  size: number;
  show: boolean;
  tag: string;
  extraInfo: JsonMap;
  groupId: number;
}

function optional<T>(map: JsonMap, key: string, fallback: T, read: (v: unknown, what: string) => T): T {
  return hasKey(map, key) ? read(map[key], key) : fallback;
}

function asJsonBool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`${what}: not a bool`);
  return value;
}

/** One stored file of the library: its name in the library's folder and what is kept with it. */
export class MyFileItem {
  groupId = 0;
  filepath = '';
  filename = '';
  createTime = 0;
  lastChangeTime = 0;
  size = 0;
  show = true;
  tag = '';
  extraInfo: JsonMap = {};
  private fileExt: string | undefined;

  constructor(path = '') {
    this.filepath = path;
    this.filename = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  }

  static empty(): MyFileItem {
    return new MyFileItem();
  }

  /**
   * A record of "myfiles.json". Rejects a missing or mistyped key, and a "filename" that is not one
   * plain entry of the folder, so removing the record can only ever delete a file inside it.
   */
  static fromJson(value: unknown, folder: string): MyFileItem {
    const map = asJsonMap(value, 'file');
    const filename = asJsonString(map.filename, 'filename');
    if (!isSafeFileName(filename)) throw new TypeError(`filename: not a plain file name: ${JSON.stringify(filename)}`);
    const item = new MyFileItem(folder + filename);
    item.createTime = asJsonInt(map.createTime, 'createTime');
    item.lastChangeTime = asJsonInt(map.lastChangeTime, 'lastChangeTime');
    item.size = asJsonInt(map.size, 'size');
    item.show = optional(map, 'show', true, asJsonBool);
    item.tag = optional(map, 'tag', '', asJsonString);
    item.extraInfo = optional(map, 'extraInfo', {}, asJsonMap);
    item.groupId = optional(map, 'groupId', 0, asJsonInt);
    return item;
  }

  toJson(): MyFileItemJson {
    return {
      filename: this.filename,
      createTime: this.createTime,
      lastChangeTime: this.lastChangeTime,
      size: this.size,
      show: this.show,
      tag: this.tag,
      extraInfo: this.extraInfo,
      groupId: this.groupId,
    };
  }

  getNoExtFilename(): string {
    const dot = this.filename.lastIndexOf('.');
    return dot < 0 ? this.filename : this.filename.slice(0, dot);
  }

  getFileExt(): string {
    if (this.fileExt === undefined) {
      const dot = this.filename.lastIndexOf('.');
      this.fileExt = dot < 0 ? '' : this.filename.slice(dot);
    }
    return this.fileExt;
  }

  /** After a rename the cached extension belongs to the old name. */
  setFilename(dir: string, name: string): void {
    this.filename = name;
    this.filepath = dir + name;
    this.fileExt = undefined;
  }
}
