/*
 * Adds a single-choice selection to the inherited list of cut records. A click on a row stores its
 * position and redraws, which highlights the row and enables the confirm button; confirming looks
 * the record up by that position and closes the page with it. The position refers to the filtered
 * list, so it is valid only until the next filtering.
 */
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { TimeFormat } from '../../../base/utils/timeformat';
import { LM } from '../../../lang/localizationmgr';
import { PageContainerNavigator } from '../../../platform/pagecontainer';
import type { VideoCutRecordItem } from '../../model/videocutrecorditem';
import { VideoCutRecordsListViewHelper } from './videocutrecordsviewhelper';

/** "SelectVideoCutRecordPage": every saved record is offered; the page closes with the highlighted one. */
export class SelectVideoCutRecordViewHelper extends VideoCutRecordsListViewHelper {
  /**
   * Index into filteredRecords; -1 means that no row is highlighted.
   */
  selectedIndex = -1;

  /**
   * Filtering moves records to other positions: an index of 2 kept from before could point at a
   * different record or past the end. The highlight is therefore dropped before the inherited
   * filtering runs.
   */
  override onFilter(): void {
    this.selectedIndex = -1;
    super.onFilter();
  }

  select(index: number): void {
    this.selectedIndex = index;
    this.updateView();
  }

  confirm(): void {
    // An index of -1 or one past the end yields undefined, and the page then stays open.
    const record = this.filteredRecords[this.selectedIndex];
    if (!record) return;
    PageContainerNavigator.instance.closePageOf(this.contextCb().route, record);
  }

  buildConfirmAction(): ReactNode {
    const active = this.selectedIndex !== -1;
    return (
      <Button key="confirm" disabled={!active} onClick={() => this.confirm()} sx={{ color: '#ffffff', textTransform: 'none', '&.Mui-disabled': { color: '#9e9e9e' } }}>
        {LM.t('confirm')}
      </Button>
    );
  }

  buildRow(record: VideoCutRecordItem, index: number): ReactNode {
    // Both states draw a 3px border, transparent when not highlighted, so selecting a row does not
    // shift its content.
    const on = index === this.selectedIndex;
    return (
      <div
        key={index}
        data-testid="record-row"
        role="option"
        aria-selected={on}
        onClick={() => this.select(index)}
        style={{ height: 60, borderRadius: 5, background: '#ffffff', padding: '6px 10px', boxSizing: 'border-box', border: on ? '3px solid #007aff' : '3px solid transparent', cursor: 'pointer', flexShrink: 0 }}
      >
        <div style={{ color: '#222222', fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{record.name}</div>
        <div style={{ color: '#999999', fontSize: 12 }}>
          {`${TimeFormat.formatForDate(record.createTimeMs)}  ${LM.t('origin_video_duration:')}${TimeFormat.formatMediaTimeMill(record.videoDurationMs)}`}
        </div>
      </div>
    );
  }
}
