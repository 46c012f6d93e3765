/*
 * Lists the saved cut records, filters them by name, and lets the user add, rename and delete
 * them. Records come from the VideoCutRecordsMgr through loadList into allRecords, onFilter
 * derives filteredRecords from that, and buildBody draws those through the subclass's buildRow.
 * Changes go back to the same manager: a rename alters the record object in place and saves, while
 * a delete reloads the list. The add dialog works apart from the list page and writes straight to
 * the manager it is given. Adding and renaming share one name check.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useState, type ReactElement, type ReactNode } from 'react';
import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { DialogViewHelper } from '../../../base/ui/dialog/dialogviewhelper';
import { popDialog } from '../../../base/ui/dialog/popdialog';
import { PlatformToast } from '../../../base/ui/platformtoast';
import { FileUtils } from '../../../base/utils/fileutils';
import { TimeFormat } from '../../../base/utils/timeformat';
import { LM } from '../../../lang/localizationmgr';
import type { BuildContext } from '../../../platform/navigator';
import type { CutPoint } from '../../model/cutpoint';
import type { NamedSegment } from '../../model/namedsegment';
import type { SegmentInfo } from '../../model/segmentinfo';
import type { VideoCutRecordItem } from '../../model/videocutrecorditem';
import { VideoCutRecordsMgr } from '../../model/videocutrecordsmgr';
import { PageViewModelBase } from './pageviewmodelbase';

/**
 * Compared with the string's length, so it counts UTF-16 units: 150 pass, 151 are refused, and an
 * emoji outside the basic plane takes at least two.
 */
export const MAX_RECORD_NAME = 150;
const BLUE = '#007aff';
const SEARCH = 'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z';

/** Why a record name is refused (the toast's text), or undefined when it is accepted as it stands. */
export function recordNameRefusal(name: string): string | undefined {
  // The name is checked as typed, without trimming, so " trip " is accepted and keeps its blanks.
  // The first rule that fails decides the message.
  if (name.length === 0) return LM.t('name_cant_empty');
  if (name.length > MAX_RECORD_NAME) return LM.t('name_len_limit_tip', { len: MAX_RECORD_NAME });
  if (FileUtils.hasSpecChar(name)) return LM.t('cant_include_spechar');
  return undefined;
}

/** Refuses a name with its toast; true when the name may be taken. */
function acceptName(name: string): boolean {
  const refusal = recordNameRefusal(name);
  if (refusal !== undefined) PlatformToast.showToast(refusal);
  return refusal === undefined;
}

/**
 * Holds the caller's arrays by reference, not copies. They are read when the user confirms, so a
 * change made to the same array while the dialog is open would reach the record.
 */
interface RecordLists {
  cutPoints: readonly CutPoint[];
  discardSegments: readonly SegmentInfo[];
  namedSegments: readonly NamedSegment[];
  durationMs: number;
}

/**
 * initName only seeds the field; after the first render the typed text lives in this component's
 * state.
 */
function AddRecordDialog({ context, initName, lists, mgr }: { context: BuildContext; initName: string; lists: RecordLists; mgr: VideoCutRecordsMgr }): ReactElement {
  const [name, setName] = useState(initName);
  const confirm = (): void => {
    // Leaving before popDialog keeps the dialog open with the typed text, so the user can correct
    // it.
    if (!acceptName(name)) return;
    // The dialog closes before the save starts. The save needs nothing from the closed dialog,
    // since name and lists are held by this closure.
    popDialog(context);
    void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      // The "saved" toast waits for the store; if addRecord rejects, the toast is skipped.
      await mgr.addRecord(name, lists.cutPoints, lists.discardSegments, lists.namedSegments, lists.durationMs);
      PlatformToast.showToast(LM.t('saved'));
    });
  };
  return (
    <div role="dialog" aria-label={LM.t('input_record_name')} style={{ background: '#ffffff', borderRadius: 6, padding: 16, margin: '0 20px', flex: 1 }}>
      <div style={{ fontWeight: 'bold', fontSize: 17, marginBottom: 8 }}>{LM.t('input_record_name')}</div>
      <TextField fullWidth size="small" value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { 'aria-label': 'record name' } }} />
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 8 }}>
        <span style={{ color: '#ff0000', fontSize: 11 }}>{LM.t('save_record_tips')}</span>
        <span style={{ flex: 1 }} />
        <Button onClick={confirm}>{LM.t('confirm')}</Button>
      </div>
    </div>
  );
}

/**
 * What both records pages share: the records newest first, the search toggle and band, the empty
 * state and the notice that some saved records could not be read.
 */
export abstract class VideoCutRecordsListViewHelper extends PageViewModelBase {
  /**
   * Newest first. The array is this page's own, but its items are the objects the manager handed
   * out, which is why rename can change one and then save through the manager.
   */
  allRecords: VideoCutRecordItem[] = [];
  /**
   * The rows on screen, in the order of allRecords. Row indexes count in this list, so they lose
   * their meaning with the next filtering.
   */
  filteredRecords: VideoCutRecordItem[] = [];
  isSearchShown = false;
  searchText = '';
  someUnread = false;

  /**
   * A test can pass a manager of its own; otherwise the pages share the one instance.
   */
  constructor(readonly mgr: VideoCutRecordsMgr = VideoCutRecordsMgr.instance) {
    super();
  }

  override onInitState(): Promise<void> {
    return this.refreshData();
  }

  refreshData(): Promise<void> {
    return CommonViewHelper.asyncWrapWithLoadingExV1(() => this.loadList());
  }

  /**
   * Kept apart from refreshData so that delete can reload inside the loading wrapper it already
   * runs in.
   */
  protected async loadList(): Promise<void> {
    // The copy matters because reverse works in place and would otherwise turn round the array
    // received from the manager. Nothing is sorted by time: file order old, new becomes new, old.
    this.allRecords = [...(await this.mgr.getFileItems())].reverse();
    // Taken after getFileItems has finished, so that the flag tells about the reading that gave
    // these records.
    this.someUnread = this.mgr.someUnread;
    // Applies the current search to the new records, so a reload during a search stays filtered;
    // it also refreshes the view.
    this.onFilter();
  }

  /**
   * Loading, typing and toggling the search all end here, so a subclass that must react to a
   * changed row order can do it in this one method.
   */
  onFilter(): void {
    const text = this.searchText;
    // The match is by exact case anywhere in the name: "ab" finds "xaby" but not "AB". Without a
    // search the list is copied, so the two fields never share one array.
    this.filteredRecords = this.isSearchShown && text !== '' ? this.allRecords.filter((r) => r.name.includes(text)) : [...this.allRecords];
    this.updateView();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.onFilter();
  }

  /**
   * The text is cleared on opening as well as on closing, so a search starts with the full list
   * and leaves no hidden filter behind. setSearchText also does the filtering and the refresh.
   */
  toggleSearch(): void {
    this.isSearchShown = !this.isSearchShown;
    this.setSearchText('');
  }

  /**
   * Looks at allRecords, not at the filtered rows: a search without a hit must keep the button
   * that ends it.
   */
  buildSearchAction(): ReactNode {
    if (this.allRecords.length === 0) return null;
    return (
      <IconButton key="search" aria-label="search" aria-pressed={this.isSearchShown} sx={{ color: this.isSearchShown ? BLUE : '#ffffff' }} onClick={() => this.toggleSearch()}>
        <svg width={22} height={22} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
          <path d={SEARCH} />
        </svg>
      </IconButton>
    );
  }

  /**
   * The index is the position in filteredRecords, not in allRecords.
   */
  abstract buildRow(record: VideoCutRecordItem, index: number): ReactNode;

  buildBody(): ReactNode {
    // The notice is placed in both layouts below, because unread records may leave some rows or
    // none at all.
    const notice = this.someUnread ? (
      <div role="alert" style={{ color: '#ff9800', fontSize: 12, padding: '6px 10px' }}>
        {LM.t('fileparsefailed')}
      </div>
    ) : null;
    // The empty state is for a store without records. A search that finds nothing takes the other
    // branch, so the search field stays there to be changed.
    if (this.allRecords.length === 0) {
      return (
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          {notice}
          <div style={{ flex: 1 }}>{this.buildEmptyState()}</div>
        </div>
      );
    }
    return (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {notice}
        {this.isSearchShown ? (
          <div style={{ background: '#1d1f21', padding: 8 }}>
            <TextField
              fullWidth
              size="small"
              autoFocus
              value={this.searchText}
              onChange={(e) => this.setSearchText(e.target.value)}
              slotProps={{ htmlInput: { 'aria-label': 'search records' } }}
              sx={{ background: '#ffffff', borderRadius: 1 }}
            />
          </div>
        ) : null}
        <div data-testid="record-list" style={{ flex: 1, overflowY: 'auto', padding: 8, display: 'flex', flexDirection: 'column', gap: 4 }}>
          {this.filteredRecords.map((r, i) => this.buildRow(r, i))}
        </div>
      </div>
    );
  }
}

/** "VideoCutRecordsPage": the saved records, renamed and deleted here; also the editor's save dialog. */
export class VideoCutRecordsViewHelper extends VideoCutRecordsListViewHelper {
  /** Asks for a name and saves the lists as a record; a refused name keeps the dialog open. */
  static showAddRecordDialog(
    context: BuildContext,
    initName: string,
    cutPoints: readonly CutPoint[],
    discardSegments: readonly SegmentInfo[],
    namedSegments: readonly NamedSegment[],
    durationMs: number,
    mgr: VideoCutRecordsMgr = VideoCutRecordsMgr.instance,
  ): void {
    const lists = { cutPoints, discardSegments, namedSegments, durationMs };
    // The dialog receives the context made for it, and popDialog closes it through that one.
    void DialogViewHelper.showDialogWrap(context, (dialog) => <AddRecordDialog context={dialog} initName={initName} lists={lists} mgr={mgr} />);
  }

  /** The new name is saved through the store, which writes one save after another. */
  rename(record: VideoCutRecordItem): void {
    DialogViewHelper.showCommonTextInputDialog(
      this.contextCb(),
      (text) => {
        // A refused text leaves the record untouched and reports false to the input dialog.
        if (!acceptName(text)) return false;
        // Both lists hold this same object, so the new name shows after updateView without a
        // reload. The filter doesn't run again here: a row that no longer matches the search stays
        // until the next filtering.
        record.name = text;
        void this.mgr.saveRecords();
        this.updateView();
        return true;
      },
      LM.t('up_to_max_words', { len: MAX_RECORD_NAME }),
      record.name,
    );
  }

  /**
   * Nothing happens until the user confirms the alert.
   */
  delete(record: VideoCutRecordItem): void {
    DialogViewHelper.showCommonAlertDialog(this.contextCb(), LM.t('tip'), LM.t('deletemsg'), () => {
      void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
        // The reload must wait for the deletion, or it could read the list with the record still
        // in it.
        await this.mgr.deleteRecord(record);
        await this.loadList();
      });
    });
  }

  /**
   * The position serves as the key, so it stays unique even if two records have the same name and
   * save time.
   */
  buildRow(record: VideoCutRecordItem, index: number): ReactNode {
    return (
      <div key={index} data-testid="record-row" style={{ height: 80, borderRadius: 5, background: '#ffffff', padding: '8px 10px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', justifyContent: 'space-between', flexShrink: 0 }}>
        <ButtonBase
          data-testid="record-name"
          onClick={() => this.rename(record)}
          sx={{ justifyContent: 'flex-start', color: BLUE, fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', display: 'block', textAlign: 'left' }}
        >
          {record.name}
        </ButtonBase>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ color: '#999999', fontSize: 12 }}>{TimeFormat.formatMillSecs(record.createTimeMs)}</span>
          <span style={{ color: '#999999', fontSize: 10 }}>{`${LM.t('origin_video_duration:')}${TimeFormat.formatMediaTimeMill(record.videoDurationMs)}`}</span>
          <span style={{ flex: 1 }} />
          <ButtonBase onClick={() => this.delete(record)} sx={{ color: '#ff3b30', fontSize: 13 }}>
            {LM.t('delete')}
          </ButtonBase>
        </div>
      </div>
    );
  }
}
