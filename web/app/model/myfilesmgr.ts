import { AppPathMgr } from '../../base/model/apppathmgr';
import { ComExeResult } from '../../base/model/bean/comexeresult';
import { FilePathUtils } from '../../base/utils/filepathutils';
import { FileUtils } from '../../base/utils/fileutils';
import { errorText } from '../../base/utils/errortext';
import { LM } from '../../lang/localizationmgr';
import { LogUtils } from '../../log/logutils';
import { HostFs } from '../../platform/hostfs';
import { PlatformException } from '../../platform/hostConnection';
import { claimFreePath } from '../utils/freefilepath';
import { isSafeFileName } from '../utils/segmentfilename';
import { GetMyFilesBean } from './getmyfilesbean';
import { GroupItem } from './groupitem';
import { asJsonArray } from './jsonfields';
import { MyFileItem } from './myfileitem';
import { isKeptAside, StoreFile } from './storefile';

const FILES_JSON = 'myfiles.json';
const GROUPS_JSON = 'groups.json';

/** Microseconds of the file system to whole milliseconds. */
function msOf(mtimeUs: number): number {
  return Math.floor(mtimeUs / 1000);
}

function failure(key: string): ComExeResult<string> {
  return ComExeResult.errorex(-1, LM.t(key), '-1');
}

/**
 * The library "My files": the files in "myfile/" below the app root, listed in "myfiles.json", and
 * the groups of "groups.json". The lists are read once and written whole after each change; a list
 * that could not be taken over completely is kept aside before the next save replaces it. Saves go
 * through a temporary file outside the folder, because every file in the folder is library content.
 */
export class MyFilesMgr {
  private static _instance: MyFilesMgr | undefined;

  static get instance(): MyFilesMgr {
    return (MyFilesMgr._instance ??= new MyFilesMgr());
  }

  items: MyFileItem[] = [];
  itemsLoaded = false;
  groups: GroupItem[] = [];
  private loading: Promise<void> | undefined;
  private folder: string | undefined;
  private readonly filesFile = new StoreFile(
    async () => (await this.getMyFilepath()) + FILES_JSON,
    async () => (await AppPathMgr.getRootpath()) + `.${FILES_JSON}.saving`,
  );
  private readonly groupsFile = new StoreFile(
    async () => (await this.getMyFilepath()) + GROUPS_JSON,
    async () => (await AppPathMgr.getRootpath()) + `.${GROUPS_JSON}.saving`,
  );

  /** The process uses `instance`; tests make fresh stores. */
  constructor() {}

  /** "<app root>/myfile/", made (one level) the first time it is asked for. */
  async getMyFilepath(): Promise<string> {
    if (this.folder !== undefined) return this.folder;
    const dir = (await AppPathMgr.getRootpath()) + 'myfile/';
    if (!(await HostFs.isDir(dir))) {
      await HostFs.mkdir(dir, false).catch(async (err: unknown) => {
        if (!(await HostFs.isDir(dir))) throw err;
      });
    }
    return (this.folder = dir);
  }

  /**
   * Loads once per process. Callers that overlap the load wait for the same one, so nothing added
   * meanwhile is replaced by the list read from disk.
   */
  initItems(): Promise<void> {
    this.itemsLoaded = true;
    return (this.loading ??= this.load());
  }

  private async load(): Promise<void> {
    let folder: string;
    try {
      folder = await this.getMyFilepath();
    } catch (err) {
      LogUtils.e(`my files: no folder: ${errorText(err)}`);
      return;
    }
    const decoded = await this.readFileRecords(folder);
    const known = new Set(decoded.map((i) => i.filename));
    const adopted: MyFileItem[] = [];
    try {
      for (const e of await HostFs.list(folder)) {
        if (!e.isFile || e.isLink || known.has(e.name) || MyFilesMgr.isListName(e.name) || isKeptAside(e.name)) continue;
        const item = new MyFileItem(folder + e.name);
        item.size = e.length;
        item.createTime = item.lastChangeTime = msOf(e.mtimeUs);
        adopted.push(item);
      }
    } catch (err) {
      LogUtils.e(`my files: folder not listed: ${errorText(err)}`);
    }
    this.items = [...decoded, ...adopted].sort((a, b) => b.lastChangeTime - a.lastChangeTime);
    this.groups = await this.readGroups();
  }

  /** Every readable record; a bad one is skipped and the list kept aside before the next save. */
  private async readFileRecords(folder: string): Promise<MyFileItem[]> {
    const names = new Set<string>();
    const items = await MyFilesMgr.readList(this.filesFile, FILES_JSON, (el) => {
      const item = MyFileItem.fromJson(el, folder);
      // Two records of one file: removing one would take the other's file with it.
      if (names.has(item.filename)) throw new TypeError(`a second record of ${item.filename}`);
      names.add(item.filename);
      return item;
    });
    return items ?? [];
  }

  private async readGroups(): Promise<GroupItem[]> {
    return (await MyFilesMgr.readList(this.groupsFile, GROUPS_JSON, GroupItem.fromJson)) ?? this.groups;
  }

  /**
   * The records of a list file that `decode` accepts, in order; none when the file is missing or
   * empty. Anything skipped marks the file to be kept aside before the next save replaces it.
   */
  private static async readList<T>(file: StoreFile, what: string, decode: (el: unknown) => T): Promise<T[] | undefined> {
    const read = await file.read().catch(() => undefined);
    if (read?.kind !== 'text' || read.text === '') return undefined;
    const out: T[] = [];
    try {
      for (const el of asJsonArray(JSON.parse(read.text), what)) {
        try {
          out.push(decode(el));
        } catch (err) {
          LogUtils.e(`my files: ${what}: record skipped: ${errorText(err)}`);
          file.markIncomplete();
        }
      }
    } catch (err) {
      LogUtils.e(`my files: ${what} not read: ${errorText(err)}`);
      file.markIncomplete();
    }
    return out;
  }

  static isListName(name: string): boolean {
    return name === FILES_JSON || name === GROUPS_JSON;
  }

  /**
   * Copies srcPath into the folder under `name`, or under the first free variant of it (name1,
   * name2, … before the extension) when the lists or the disk hold it already: a stored file is
   * never replaced. False, with nothing stored, when the name is no plain file name or the copy fails.
   */
  async addFile(srcPath: string, name: string, { groupId = 0 }: { groupId?: number } = {}): Promise<boolean> {
    await this.initItems();
    if (!isSafeFileName(name)) {
      LogUtils.e(`my files: not added, no plain file name: ${JSON.stringify(name)}`);
      return false;
    }
    try {
      const folder = await this.getMyFilepath();
      const ext = FilePathUtils.getFilenameExtension(name);
      const base = name.slice(0, name.length - ext.length);
      let target = '';
      for (;;) {
        const claimed = await claimFreePath(folder, base, ext, (n) => this.fileNameExist(n));
        try {
          await HostFs.copy(srcPath, claimed.path, false);
          target = claimed.path;
          break;
        } catch (err) {
          // Taken by something else since the look: try the next name.
          if (!(err instanceof PlatformException && err.code === 'exists')) throw err;
        } finally {
          claimed.release();
        }
      }
      const st = await HostFs.stat(target);
      const item = new MyFileItem(target);
      item.size = st.length;
      item.createTime = item.lastChangeTime = msOf(st.mtimeUs);
      item.groupId = groupId;
      this.items.unshift(item);
      void this.saveItems();
      return true;
    } catch (err) {
      LogUtils.e(`my files: not added ${srcPath}: ${errorText(err)}`);
      return false;
    }
  }

  /** Writes both lists, one save after another; true once both are on disk. */
  async saveItems(): Promise<boolean> {
    const files = this.filesFile.save(JSON.stringify(this.items.map((i) => i.toJson())));
    const groups = this.groupsFile.save(JSON.stringify(this.groups.map((g) => g.toJson())));
    return (await files) && (await groups);
  }

  /** Resolves once every save asked for so far has ended. */
  async settled(): Promise<void> {
    await this.filesFile.settled();
    await this.groupsFile.settled();
  }

  async getFileItems(groupId: number): Promise<GetMyFilesBean> {
    await this.initItems();
    const bean = new GetMyFilesBean();
    if (groupId === 0) {
      bean.groups = this.groups;
      for (const g of this.groups) g.fileCount = 0;
      for (const item of this.items) {
        if (!item.show) continue;
        const g = this.groups.find((x) => x.groupId === item.groupId);
        if (g) g.fileCount += 1;
      }
    }
    bean.files = this.items.filter((i) => i.show && i.groupId === groupId);
    return bean;
  }

  async removeItem(item: MyFileItem, { needSave = true }: { needSave?: boolean } = {}): Promise<void> {
    await FileUtils.removeFile(item.filepath);
    const at = this.items.indexOf(item);
    if (at >= 0) this.items.splice(at, 1);
    if (needSave) await this.saveItems();
  }

  async removeItems(list: readonly MyFileItem[]): Promise<void> {
    for (const item of list) await this.removeItem(item, { needSave: false });
    await this.saveItems();
  }

  /** `newName` is the whole new file name, extension included. */
  async renameFile(item: MyFileItem, newName: string): Promise<ComExeResult<string>> {
    if (newName === item.filename) return ComExeResult.success('');
    if (FileUtils.hasSpecChar(newName) || !isSafeFileName(newName)) return failure('cant_include_spechar');
    if (this.fileNameExist(newName)) return failure('filename_exist');
    const dir = FilePathUtils.getFileDirV2(item.filepath) + '/';
    const target = dir + newName;
    try {
      if (await FileUtils.isFileExist(target)) return failure('filename_exist');
      await HostFs.rename(item.filepath, target, false);
    } catch (err) {
      if (err instanceof PlatformException && err.code === 'exists') return failure('filename_exist');
      LogUtils.e(`my files: rename failed: ${errorText(err)}`);
      return ComExeResult.errorex(-1, '重命名失败', '-1');
    }
    item.setFilename(dir, newName);
    void this.saveItems();
    return ComExeResult.success('');
  }

  /** The list files' names and every record's name, hidden ones too (exact comparison). */
  fileNameExist(name: string): boolean {
    return MyFilesMgr.isListName(name) || this.items.some((i) => i.filename === name);
  }
}
