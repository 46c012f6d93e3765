import { AppPathMgr } from '../../base/model/apppathmgr';
import { HostFs } from '../../platform/hostfs';
import type { CutPoint } from './cutpoint';
import { asJsonArray } from './jsonfields';
import type { NamedSegment } from './namedsegment';
import type { SegmentInfo } from './segmentinfo';
import { StoreFile } from './storefile';
import { VideoCutRecordItem } from './videocutrecorditem';

/** The saved cut-point records, oldest first, in "videocutrecords/records.json". */
export class VideoCutRecordsMgr {
  private static _instance: VideoCutRecordsMgr | undefined;

  static get instance(): VideoCutRecordsMgr {
    return (VideoCutRecordsMgr._instance ??= new VideoCutRecordsMgr());
  }

  records: VideoCutRecordItem[] = [];
  recordsLoaded = false;
  /** Something in the records file could not be taken over; it is kept aside before the next save. */
  someUnread = false;
  /**
   * The path is worked out at each read and write, not when the store is made.
   */
  private readonly file = new StoreFile(() => this.getRecordsFilepath());

  /** The process uses `instance`; tests make fresh stores. */
  constructor() {}

  /** The records folder, ending with "/" (made by the operations that touch it). */
  getRootDir(): string {
    return AppPathMgr.getRootPathSync() + 'videocutrecords/';
  }

  async getRecordsFilepath(): Promise<string> {
    await AppPathMgr.getRootpath();
    const dir = this.getRootDir();
    // A failed mkdir does not matter as long as the folder is there; otherwise the first error
    // goes on to the caller.
    await HostFs.mkdir(dir, false).catch(async (err: unknown) => {
      if (!(await HostFs.isDir(dir))) throw err;
    });
    return dir + 'records.json';
  }

  async initRecords(): Promise<void> {
    if (this.recordsLoaded) return;
    try {
      const read = await this.file.read();
      if (read.kind === 'unreadable') this.someUnread = true;
      if (read.kind === 'text' && read.text !== '') {
        try {
          let complete = true;
          const records = asJsonArray(JSON.parse(read.text), 'records').map((el) => {
            const r = VideoCutRecordItem.fromJson(el);
            complete &&= r.complete;
            return r.item;
          });
          this.records = records;
          if (!complete) this.markUnread();
        } catch {
          this.markUnread();
        }
      }
    } catch {
      // No folder, no file: nothing was read and nothing is to be kept.
    }
    this.recordsLoaded = true;
  }

  private markUnread(): void {
    this.someUnread = true;
    this.file.markIncomplete();
  }

  async saveRecords(): Promise<void> {
    await this.file.save(JSON.stringify(this.records.map((r) => r.toJson())));
  }

  async getFileItems(): Promise<VideoCutRecordItem[]> {
    await this.initRecords();
    return this.records;
  }

  /** Saves copies of the lists, so later edits in the editor leave the record as it was. */
  async addRecord(name: string, cutPoints: readonly CutPoint[], discardSegments: readonly SegmentInfo[], namedSegments: readonly NamedSegment[], videoDurationMs: number): Promise<boolean> {
    await this.initRecords();
    const item = new VideoCutRecordItem(name, Date.now(), Math.trunc(videoDurationMs));
    item.cutPoints = cutPoints.map((p) => p.copy());
    item.discardSegments = discardSegments.map((s) => s.copy());
    item.namedSegments = namedSegments.map((s) => s.copy());
    this.records.push(item);
    await this.saveRecords();
    return true;
  }

  async deleteRecord(record: VideoCutRecordItem): Promise<boolean> {
    // Found by identity: an equal copy removes nothing, and the file is written either way.
    const at = this.records.indexOf(record);
    if (at >= 0) this.records.splice(at, 1);
    await this.saveRecords();
    return true;
  }
}
