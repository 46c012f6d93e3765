import { EDITOR_FOLDER } from '../../../protocol/editorLease';
import { AppPathMgr } from '../../base/model/apppathmgr';
import { ComExeResult } from '../../base/model/bean/comexeresult';
import { FilePathUtils } from '../../base/utils/filepathutils';
import { FileUtils } from '../../base/utils/fileutils';
import { LM } from '../../lang/localizationmgr';
import { LogUtils } from '../../log/logutils';
import { EditorLease } from '../../platform/editorlease';
import { HostFs } from '../../platform/hostfs';
import { MediaRetriever } from '../../vcore/mediaretriever';
import { ComVideoHelper } from '../utils/comvideohelper';
import { claimFreePath, type ClaimedPath } from '../utils/freefilepath';
import { isSafeFileName } from '../utils/segmentfilename';
import { CutPoint } from './cutpoint';
import { copyTrack, readJsonList, removeFirstEqual, type CutTrack, type CutTrackJson } from './cuttrack';
import { asJsonArray, asJsonMap, asJsonString, hasKey } from './jsonfields';
import { NamedSegment } from './namedsegment';
import { SegmentInfo } from './segmentinfo';
import { namedSegmentAt } from './segmentrules';
import { StoreFile, isKeptAside } from './storefile';
import { fitCutPoints, fitDiscardSegments, fitNamedSegments } from './trackfitting';
import { VideoCutStateSideMgr } from './videocutstatesidemgr';
import type { VideoCutStateSideItem } from './videocutstatesideitem';

const DRAFT_NAME = 'stateinfo.json';
/**
 * From this size on the working copy is written in the background (a gigabyte takes seconds where the
 * file system cannot clone): the editor reads the source meanwhile. Smaller copies take a moment and
 * are done before the cut starts, so their failures still fail the import.
 */
export const BACKGROUND_COPY_BYTES = 64 * 1024 * 1024;

export interface VideoCutStateJson extends CutTrackJson {
  fileName: string;
  sideCutInfos: CutTrackJson[];
}

function failure(key: string): ComExeResult<string> {
  return ComExeResult.errorex(-1, LM.t(key), '-1');
}

/** Names the editor's folder keeps for itself: the draft, its write temporaries and kept-aside copies. */
function reservedInFolder(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === DRAFT_NAME || lower.startsWith(DRAFT_NAME + '.') || isKeptAside(name);
}

function splitName(name: string): { base: string; ext: string } {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? { base: name, ext: '' } : { base: name.slice(0, dot), ext: name.slice(dot) };
}

/** A working copy being written under a temporary name; it takes its own name once complete. */
interface PendingCopy {
  source: string;
  fileName: string;
  /** Settles once the copy has landed or failed (and its leftovers are gone); never rejects. */
  landed: Promise<boolean>;
}

interface BroughtIn {
  path: string;
  /** Puts things back as they were (after a copy in the background has settled). */
  undo(): Promise<void>;
  /** The folder entry a background copy writes to until it lands, spared by the clean-up. */
  partName?: string;
}

interface ModelSnapshot {
  fileName: string;
  track: CutTrack;
  sideItems: { item: VideoCutStateSideItem; track: CutTrack }[];
  replacedVideoPath: string;
}

/**
 * The editor's model of the one video under cut: the main track, the side tracks and the working copy
 * in "videocut/", kept in the draft "stateinfo.json" that every change rewrites whole.
 */
export class VideoCutStateMgr implements CutTrack {
  private static _instance: VideoCutStateMgr | undefined;

  static get instance(): VideoCutStateMgr {
    return (VideoCutStateMgr._instance ??= new VideoCutStateMgr());
  }

  fileName = '';
  cutPoints: CutPoint[] = [];
  discardSegments: SegmentInfo[] = [];
  namedSegments: NamedSegment[] = [];
  replacedVideoPath = '';
  stateLoaded = false;
  private _sideStateMgr: VideoCutStateSideMgr | undefined;
  private draft = this.newDraftFile();
  private pendingCopy: PendingCopy | undefined;
  /** Files taken out of the folder and being deleted from the cache folder, one after another. */
  private deletions: Promise<void> = Promise.resolve();

  /** The process uses `instance`; tests make fresh stores. */
  constructor() {}

  /**
   * Takes the editor for this page: the draft and the working copy change only while a hold is kept
   * (the host refuses the other pages' changes). Undefined while another page of the application edits.
   * Once another page has held it, the draft is read anew on the next use. The release returned lets the
   * draft's saves and a working copy still being written end first, so none lands under another page.
   */
  async holdEditor(): Promise<(() => Promise<void>) | undefined> {
    const hold = await EditorLease.take();
    if (!hold) return undefined;
    if (hold.handedOver) this.forgetDraft();
    return async () => {
      await this.workingCopyWritten();
      await this.draft.settled();
      await hold.release();
    };
  }

  /** Drops what was read of the draft: another page may have changed it since. */
  private forgetDraft(): void {
    this.fileName = '';
    this.clearTracks();
    this._sideStateMgr = undefined;
    this.replacedVideoPath = '';
    this.draft = this.newDraftFile();
    this.stateLoaded = false;
  }

  private newDraftFile(): StoreFile {
    return new StoreFile(() => this.getStateJsonFilepath());
  }

  get sideStateMgr(): VideoCutStateSideMgr {
    return (this._sideStateMgr ??= new VideoCutStateSideMgr(this));
  }

  /** The editor's folder, ending with "/"; the operations that touch it create it when missing. */
  getRootDir(): string {
    return AppPathMgr.getRootPathSync() + EDITOR_FOLDER + '/';
  }

  /**
   * The video the editor opens: the working copy, or its source while the working copy is still being
   * written (the same bytes; an editor opened later takes the working copy).
   */
  getVideoFilepath(): string {
    if (this.fileName === '') return '';
    const pending = this.pendingCopy;
    return pending && pending.fileName === this.fileName ? pending.source : this.getRootDir() + this.fileName;
  }

  /** Resolves once no working copy is being written: true when the latest one landed (or none was pending). */
  async workingCopyWritten(): Promise<boolean> {
    const pending = this.pendingCopy;
    return pending ? pending.landed : true;
  }

  async getStateJsonFilepath(): Promise<string> {
    return (await this.ensureRootDir()) + DRAFT_NAME;
  }

  private async ensureRootDir(): Promise<string> {
    await AppPathMgr.getRootpath();
    const dir = this.getRootDir();
    await HostFs.mkdir(dir, true);
    return dir;
  }

  toJson(): VideoCutStateJson {
    return {
      fileName: this.fileName,
      cutPoints: this.cutPoints.map((p) => p.toJson()),
      discardSegments: this.discardSegments.map((s) => s.toJson()),
      namedSegments: this.namedSegments.map((s) => s.toJson()),
      sideCutInfos: this.sideStateMgr.toJson(),
    };
  }

  async initState(): Promise<void> {
    if (this.stateLoaded) return;
    try {
      const read = await this.draft.read();
      if (read.kind === 'text' && read.text !== '') {
        try {
          this.takeOver(JSON.parse(read.text));
        } catch {
          this.draft.markIncomplete();
        }
      }
    } catch {
      // The folder cannot even be made: nothing to read, nothing to keep.
    }
    this.stateLoaded = true;
  }

  /** Takes the draft's fields in order; the first that does not read throws, leaving those before it. */
  private takeOver(json: unknown): void {
    const map = asJsonMap(json, 'draft');
    if (hasKey(map, 'fileName')) {
      const name = asJsonString(map.fileName, 'fileName');
      // The name becomes a path below the editor's folder, so it must be a plain name.
      if (name !== '' && !isSafeFileName(name)) throw new TypeError('fileName: not a plain file name');
      this.fileName = name;
    }
    this.cutPoints = readJsonList(map, 'cutPoints', CutPoint.fromJson) ?? this.cutPoints;
    this.discardSegments = readJsonList(map, 'discardSegments', SegmentInfo.fromJson) ?? this.discardSegments;
    this.namedSegments = readJsonList(map, 'namedSegments', NamedSegment.fromJson) ?? this.namedSegments;
    if (hasKey(map, 'sideCutInfos')) this.sideStateMgr.initFromJson(asJsonArray(map.sideCutInfos, 'sideCutInfos'));
  }

  /** Writes the draft as the model stands now; a failure is swallowed (the model in memory stays). */
  async saveStateInfo(): Promise<void> {
    await this.writeDraft();
  }

  private writeDraft(): Promise<boolean> {
    return this.draft.save(JSON.stringify(this.toJson()));
  }

  async hasLastFinished(): Promise<boolean> {
    await this.workingCopyWritten();
    await this.initState();
    if (this.fileName === '') return true;
    return !(await FileUtils.isFileExist(this.getVideoFilepath()));
  }

  /**
   * Starts a new cut on the video at `path`. The source is checked and brought into the folder before
   * the previous cut is dropped, so on any failure the previous draft and working copy stay as they were.
   */
  async setVideoFile(path: string): Promise<ComExeResult<string>> {
    try {
      // A copy still being written belongs to the folder about to change.
      await this.workingCopyWritten();
      if (!(await FileUtils.isFileExist(path))) return failure('invalid_file');
      await this.initState();
      const name = await ComVideoHelper.correctVideoFilename(path, FilePathUtils.getFilename(path));
      const copy = await this.bringIntoFolder(path, name, true);
      if (!copy) return failure('file_import_fails');
      const before = this.snapshot();
      this.fileName = FilePathUtils.getFilename(copy.path);
      this.clearTracks();
      this.sideStateMgr.clear();
      this.replacedVideoPath = '';
      if (!(await this.writeDraft())) {
        this.restore(before);
        await copy.undo();
        return failure('file_import_fails');
      }
      await this.removeFolderEntries((entry) => entry === this.fileName || entry === DRAFT_NAME || entry === copy.partName);
      return ComExeResult.success('');
    } catch (err) {
      LogUtils.e(`setVideoFile error = ${String(err)}`);
      return failure('file_import_fails');
    }
  }

  /**
   * Moves (from the cache folder) or copies the source into the editor's folder under a name that no
   * entry holds; `undo` puts things back as they were. With `inBackground` a large copy is only started.
   */
  private async bringIntoFolder(path: string, name: string, inBackground = false): Promise<BroughtIn | undefined> {
    const dir = await this.ensureRootDir();
    const { base, ext } = splitName(name);
    const target = await claimFreePath(dir, base, ext, reservedInFolder);
    let released = false;
    try {
      let inCache = false;
      try {
        inCache = await FilePathUtils.fileInDir(path, await AppPathMgr.getAppCachePath());
      } catch {
        inCache = false;
      }
      if (inCache) {
        await HostFs.rename(path, target.path);
        return { path: target.path, undo: () => HostFs.rename(target.path, path).catch(() => undefined) };
      }
      if (inBackground && (await HostFs.stat(path)).length >= BACKGROUND_COPY_BYTES) {
        released = true;
        return await this.startBackgroundCopy(path, dir, target);
      }
      const copied = await FileUtils.copyFile(path, target.path);
      if (!copied.isSuccess) {
        LogUtils.e(copied.error.message);
        await FileUtils.removeFile(target.path);
        return undefined;
      }
      return { path: target.path, undo: () => FileUtils.removeFile(target.path) };
    } finally {
      if (!released) target.release();
    }
  }

  /**
   * Copies the source to a temporary entry and renames it to the target once complete, so the
   * target never names a partial file (a draft left by a stop mid-copy finds no working copy).
   */
  private async startBackgroundCopy(source: string, dir: string, target: ClaimedPath): Promise<BroughtIn> {
    let part: ClaimedPath;
    try {
      part = await claimFreePath(dir, '.' + FilePathUtils.getFilename(target.path), '.part', reservedInFolder);
    } catch (err) {
      target.release();
      throw err;
    }
    const landed = (async (): Promise<boolean> => {
      try {
        await HostFs.copy(source, part.path, false);
        await HostFs.rename(part.path, target.path);
        return true;
      } catch (err) {
        LogUtils.e(`copy failed: ${String(err)}`);
        await FileUtils.removeFile(part.path);
        return false;
      } finally {
        part.release();
        target.release();
      }
    })();
    const pending: PendingCopy = { source, fileName: FilePathUtils.getFilename(target.path), landed };
    this.pendingCopy = pending;
    void landed.then(() => {
      if (this.pendingCopy === pending) this.pendingCopy = undefined;
    });
    return {
      path: target.path,
      partName: FilePathUtils.getFilename(part.path),
      undo: async () => {
        await landed;
        await FileUtils.removeFile(target.path);
      },
    };
  }

  /** Ends the cut: the model is emptied and the editor's folder cleared (kept-aside files stay). */
  async finish(): Promise<void> {
    // A copy still being written would land after the folder was cleared.
    await this.workingCopyWritten();
    this.fileName = '';
    this.clearTracks();
    this.sideStateMgr.clear();
    // A save still queued would bring the deleted draft back.
    await this.draft.settled();
    await this.removeFolderEntries(() => false);
  }

  /** Deletes the folder's entries one by one (a sub-folder only when empty), sparing what `keep` names. */
  private async removeFolderEntries(keep: (name: string) => boolean): Promise<void> {
    let dir: string;
    let entries: Awaited<ReturnType<typeof HostFs.list>>;
    try {
      dir = await this.ensureRootDir();
      entries = await HostFs.list(dir);
    } catch (err) {
      LogUtils.e(`finish error = ${String(err)}`);
      return;
    }
    for (const entry of entries) {
      if (keep(entry.name) || isKeptAside(entry.name)) continue;
      try {
        if (!entry.isFile || !(await this.deleteBehind(dir + entry.name, entry.name))) await HostFs.delete(dir + entry.name);
      } catch (err) {
        LogUtils.e(`delete file  error = ${String(err)}`);
      }
    }
  }

  /**
   * Takes a file out of the folder at once by moving it into the cache folder, and deletes it there
   * behind the caller: freeing a gigabyte takes a noticeable while. False when it cannot be moved.
   */
  private async deleteBehind(path: string, name: string): Promise<boolean> {
    let aside: ClaimedPath;
    try {
      const { base, ext } = splitName(name);
      aside = await claimFreePath(await AppPathMgr.getAppCachePath(), '.deleted-' + base, ext);
    } catch {
      return false;
    }
    try {
      await HostFs.rename(path, aside.path);
    } catch {
      aside.release();
      return false;
    }
    this.deletions = this.deletions.then(async () => {
      try {
        await HostFs.delete(aside.path);
      } catch (err) {
        LogUtils.e(`delete file  error = ${String(err)}`);
      } finally {
        aside.release();
      }
    });
    return true;
  }

  async setVideoFileForReplace(oldDurationMs: number, path: string): Promise<ComExeResult<string>> {
    try {
      await this.workingCopyWritten();
      if (!(await FileUtils.isFileExist(path))) return failure('invalid_file');
      const name = await ComVideoHelper.correctVideoFilename(path, FilePathUtils.getFilename(path));
      const copy = await this.bringIntoFolder(path, name);
      if (!copy) return failure('file_import_fails');
      LogUtils.e(`new filename = ${FilePathUtils.getFilename(copy.path)}`);
      const info = await MediaRetriever.getMediaInfoAsync(copy.path);
      if (!info) {
        await copy.undo();
        return failure('invalid_video_file');
      }
      const before = this.snapshot();
      this.replacedVideoPath = this.getVideoFilepath();
      this.fileName = FilePathUtils.getFilename(copy.path);
      const newDurationMs = info.duration;
      this.cutPoints = fitCutPoints(this.cutPoints, newDurationMs);
      this.discardSegments = fitDiscardSegments(this.discardSegments, newDurationMs, oldDurationMs);
      this.namedSegments = fitNamedSegments(this.namedSegments, newDurationMs, oldDurationMs);
      this.sideStateMgr.updateForReplaceVideo(oldDurationMs, newDurationMs);
      if (!(await this.writeDraft())) {
        this.restore(before);
        await copy.undo();
        return failure('file_import_fails');
      }
      return ComExeResult.success('');
    } catch (err) {
      LogUtils.e(`setVideoFileForReplace error = ${String(err)}`);
      return failure('file_import_fails');
    }
  }

  async finishVideoReplace(): Promise<void> {
    if (this.replacedVideoPath !== '') await FileUtils.removeFile(this.replacedVideoPath);
    this.replacedVideoPath = '';
  }

  addDiscardSegment(seg: SegmentInfo): void {
    this.discardSegments.push(seg);
    void this.saveStateInfo();
  }

  removeDiscardSegment(seg: SegmentInfo): void {
    removeFirstEqual(this.discardSegments, seg);
    void this.saveStateInfo();
  }

  addNamedSegment(seg: NamedSegment): void {
    this.namedSegments.push(seg);
    void this.saveStateInfo();
  }

  removeNamedSegment(seg: NamedSegment): void {
    removeFirstEqual(this.namedSegments, seg);
    void this.saveStateInfo();
  }

  getNamedSegByTimeMs(ms: number): NamedSegment | undefined {
    return namedSegmentAt(this.namedSegments, ms);
  }

  static validCutPointsByNewDuration(points: readonly CutPoint[], newDurationMs: number): CutPoint[] {
    return fitCutPoints(points, newDurationMs);
  }

  static validDiscardSegByNewDuration(segments: readonly SegmentInfo[], newDurationMs: number, oldDurationMs: number): SegmentInfo[] {
    return fitDiscardSegments(segments, newDurationMs, oldDurationMs);
  }

  static validNamedSegByNewDuration(segments: readonly NamedSegment[], newDurationMs: number, oldDurationMs: number): NamedSegment[] {
    return fitNamedSegments(segments, newDurationMs, oldDurationMs);
  }

  private clearTracks(): void {
    this.cutPoints = [];
    this.discardSegments = [];
    this.namedSegments = [];
  }

  private snapshot(): ModelSnapshot {
    return {
      fileName: this.fileName,
      track: copyTrack(this),
      sideItems: this.sideStateMgr.sideItems.map((item) => ({ item, track: copyTrack(item) })),
      replacedVideoPath: this.replacedVideoPath,
    };
  }

  private restore(s: ModelSnapshot): void {
    this.fileName = s.fileName;
    this.cutPoints = s.track.cutPoints;
    this.discardSegments = s.track.discardSegments;
    this.namedSegments = s.track.namedSegments;
    this.sideStateMgr.sideItems = s.sideItems.map(({ item, track }) => Object.assign(item, track));
    this.replacedVideoPath = s.replacedVideoPath;
  }
}
