/*
 * Shows a list of videos and cuts the same time range out of each one still waiting. Picked paths
 * are probed into rows, the shortest waiting row bounds the two time pickers, and a start checks
 * the range before the rows are cut under a progress overlay. The state of each row drives the
 * rest: completed rows leave the bound and later runs, show as done and become available for
 * export. Row and list changes reach the screen through updateView, while a time picker redraws
 * through its own notifier.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { TimeBean } from '../../../base/model/bean/timebean';
import { CommonViewHelper, type ProgressCallback } from '../../../base/ui/commonviewhelper';
import { DialogViewHelper } from '../../../base/ui/dialog/dialogviewhelper';
import { ValueNotifierForRefresh } from '../../../base/ui/page/valuenotifierforrefresh';
import { PlatformToast } from '../../../base/ui/platformtoast';
import { useValueNotifier } from '../../../base/ui/usevaluenotifier';
import { TimeFormat } from '../../../base/utils/timeformat';
import { SvgUtils } from '../../../image/svgutils';
import { LM } from '../../../lang/localizationmgr';
import { rangeRefusal, timeBeanMs, timeEntryMaxima } from '../../utils/batchsplitrange';
import { EComTaskState } from '../commontaskitem';
import { BatchVideoCutTaskItem, probeBatchTasks, runBatchSplit } from './batchvideocuttaskitem';
import { FileThumb } from './filethumb';
import { PageViewModelBase } from './pageviewmodelbase';
import { SelectFileViewHelper } from './selectfileviewhelper';
import { PlatCommonUtilHelper } from './platcommonutilhelper';
import { SlowModeViewHelper } from './slowmodeviewhelper';

type TimeField = 'hours' | 'minutes' | 'seconds';
const UNIT: Record<TimeField, string> = { hours: 'h', minutes: 'm', seconds: 's' };

/**
 * The time lives in the view object and is changed in place, which React cannot notice, so the
 * subscription to the notifier is what redraws the drop-downs after a pick.
 */
function TimeEditViewWid({ view, boundMs }: { view: TimeEditView; boundMs: number }) {
  useValueNotifier(view.refreshNotifier);
  // Each maximum is inclusive, hence the extra entry in the list below: a maximum of 7 seconds
  // offers 0 to 7, eight entries.
  const maxima = timeEntryMaxima(TimeBean.fromMills(boundMs));
  const field = (name: TimeField) => (
    <Select
      key={name}
      variant="standard"
      size="small"
      value={view.timeBean[name]}
      inputProps={{ 'aria-label': `${view.label} ${name}` }}
      renderValue={(v) => `${v}${UNIT[name]}`}
      MenuProps={{ slotProps: { paper: { sx: { maxHeight: 300, width: 56 } } } }}
      onChange={(e) => view.setField(name, Number(e.target.value))}
      sx={{ color: 'inherit', mx: '4px', fontSize: 14 }}
    >
      {Array.from({ length: maxima[name] + 1 }, (_, i) => (
        <MenuItem key={i} value={i} sx={{ minHeight: 20, fontSize: 10, py: 0 }}>
          {i}
        </MenuItem>
      ))}
    </Select>
  );
  return <span style={{ display: 'inline-flex' }}>{(['hours', 'minutes', 'seconds'] as const).map(field)}</span>;
}

/** Hour, minute and second drop-downs bounded by the shortest waiting video. */
export class TimeEditView {
  /**
   * One bean is kept for the life of the picker and is read directly when a split starts. A
   * changed bound alters the entries on offer but not the time already picked, so the range is
   * checked again at the start.
   */
  readonly timeBean = new TimeBean();
  readonly refreshNotifier = new ValueNotifierForRefresh();

  constructor(readonly label: string) {}

  setField(name: TimeField, value: number): void {
    this.timeBean[name] = value;
    // The refresh has to follow the write, since the redraw reads the bean.
    this.refreshNotifier.refresh();
  }

  build(boundMs: number): ReactNode {
    return <TimeEditViewWid view={this} boundMs={boundMs} />;
  }
}

function ExportWid({ onExport }: { onExport: () => void }) {
  // The anchor doubles as the open flag: the clicked button while the menu is open, null while it
  // is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="export menu" onClick={(e) => setAnchor(e.currentTarget)}>
        {SvgUtils.getSvgCommon('ic_export', 0xffffffff, 24, 24)}
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            setAnchor(null);
            onExport();
          }}
        >
          {LM.t('export')}
        </MenuItem>
      </Menu>
    </>
  );
}

/** Cuts one time range out of every waiting video, one after another. */
export class SplitVideosViewHelper extends PageViewModelBase {
  /**
   * Completed rows stay here beside the waiting ones, so code that cuts, bounds or exports has to
   * filter by state first.
   */
  tasks: BatchVideoCutTaskItem[] = [];
  readonly startTimeEditView = new TimeEditView('start');
  readonly endTimeEditView = new TimeEditView('end');

  getMinDurationMs(): number {
    // Rows of 7, 12 and 90 s give about 7000 ms; once all three are completed the result is 0. The
    // empty case needs its own branch because Math.min without arguments returns Infinity, which
    // would leave the pickers unbounded.
    const waiting = this.tasks.filter((t) => t.state === EComTaskState.ECTS_NONE);
    return waiting.length === 0 ? 0 : Math.min(...waiting.map((t) => t.mediaInfo.duration));
  }

  onAddVideos(): void {
    SelectFileViewHelper.pickVideos(this.contextCb(), (paths) => void CommonViewHelper.asyncWrapWithLoadingExV1(() => this.addVideos(paths)), { maxCount: 100 });
  }

  /** Probes the picked paths in order; one that is no media is left out. */
  async addVideos(paths: readonly string[]): Promise<void> {
    const made = await probeBatchTasks(paths);
    // When none of the paths could be probed, the list stays as it was and no redraw is needed.
    if (made.length === 0) return;
    this.tasks.push(...made);
    this.updateView();
  }

  /** The range checked against the waiting videos; the cut under the progress overlay. */
  onStartSplit(): Promise<void> | undefined {
    const start = timeBeanMs(this.startTimeEditView.timeBean);
    const end = timeBeanMs(this.endTimeEditView.timeBean);
    // The bound comes from waiting rows alone, so an empty list and a fully completed one both
    // pass 0 here. The refusal is a localization key, translated just before it is shown.
    const refusal = rangeRefusal(this.getMinDurationMs(), start, end);
    if (refusal) {
      PlatformToast.showToast(LM.t(refusal));
      return undefined;
    }
    // This is a separate array fixed at the start: rows added or deleted later do not change what
    // the current run works through. List order is kept, so the rows are cut from top to bottom.
    const pending = this.tasks.filter((t) => t.state === EComTaskState.ECTS_NONE);
    if (pending.length === 0) return undefined;
    return CommonViewHelper.asyncWrapWithProgress((onProgress) => this.runSplitTasks(pending, start, end, onProgress), '').then(() => this.updateView());
  }

  /** The slow-mode flag is read as each run starts; a failure stops the run and is shown. */
  async runSplitTasks(pending: readonly BatchVideoCutTaskItem[], start: number, end: number, onProgress: ProgressCallback): Promise<void> {
    // Slow mode is passed inverted, as the flag for the fast cut. The last callback redraws the
    // list during the run, so finished rows can show as completed before the whole batch ends.
    const failure = await runBatchSplit(pending, start, end, !SlowModeViewHelper.slowModeOn, onProgress, () => this.updateView());
    if (failure && !failure.isSuccess) PlatformToast.showToast(failure.error.message);
  }

  /** The outputs of the completed rows to the download area; a refusal of the host is shown. */
  onExport(): void {
    // Keeps list order and drops rows without a result: with the first and third of three rows
    // completed, two items are saved.
    const items = this.tasks.flatMap((t) => (t.state === EComTaskState.ECTS_SUCCESS && t.resultItem ? [t.resultItem] : []));
    void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      const result = await PlatCommonUtilHelper.instance.saveFilesChecked(items);
      if (!result.isSuccess) PlatformToast.showToast(result.error.message);
    });
  }

  private onDelete(task: BatchVideoCutTaskItem): void {
    DialogViewHelper.showCommonAlertDialog(this.contextCb(), LM.t('tip'), LM.t('deletetipmsg'), () => {
      // The row is matched by identity and not by index, because the list may have changed while
      // the dialog was open. Just the row goes; neither the source nor a finished output is
      // deleted here.
      this.tasks = this.tasks.filter((t) => t !== task);
      this.updateView();
    });
  }

  /**
   * A click on the row opens the cut result once there is one, and the source video until then.
   */
  itemBuild(index: number): ReactNode {
    const task = this.tasks[index];
    const done = task.state === EComTaskState.ECTS_SUCCESS;
    return (
      <ButtonBase
        key={index}
        component="div"
        data-testid="batch-row"
        onClick={() => PlatCommonUtilHelper.instance.openFile(done && task.resultItem ? task.resultItem.filePath : task.filePath)}
        sx={{ display: 'flex', height: 60, alignItems: 'center', background: '#2c2e30', borderRadius: '4px', color: '#ffffff', pr: 1 }}
      >
        <FileThumb path={task.filePath} size={60} />
        <span style={{ flex: 1 }} />
        {done ? (
          <b style={{ color: '#4caf50' }}>{LM.t('completed')}</b>
        ) : (
          <span style={{ color: '#959698' }}>{TimeFormat.formatMediaTimeMill(task.mediaInfo.duration)}</span>
        )}
        <Button
          sx={{ textTransform: 'none' }}
          onClick={(e) => {
            // The button sits inside the clickable row; without this the click would bubble up and
            // also open the video.
            e.stopPropagation();
            this.onDelete(task);
          }}
        >
          {LM.t('delete')}
        </Button>
      </ButtonBase>
    );
  }

  buildMBMain(): ReactNode {
    // Worked out anew on each build and given to both pickers, so their entries follow rows being
    // added, deleted or completed.
    const minMs = this.getMinDurationMs();
    const anyDone = this.tasks.some((t) => t.state === EComTaskState.ECTS_SUCCESS);
    return (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#1d1f21' }}>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6, padding: 6 }}>
          {this.tasks.length === 0 ? this.buildEmptyState() : this.tasks.map((_, i) => this.itemBuild(i))}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', padding: '6px 10px', background: '#2c2e30' }}>
          <IconButton aria-label="add videos" onClick={() => this.onAddVideos()} sx={{ border: '1px solid #ffffff', borderRadius: '6px', p: '2px' }}>
            {SvgUtils.getSvgCommon('ic_add', 0xffffffff, 24, 24)}
          </IconButton>
          <span style={{ flex: 1 }} />
          {anyDone && <ExportWid onExport={() => this.onExport()} />}
          <Button
            onClick={() => void this.onStartSplit()}
            sx={{ background: '#ff983f', color: '#ffffff', ml: 1, textTransform: 'none', '&:hover': { background: '#ff983f' } }}
          >
            {LM.t('startsplit')}
          </Button>
        </div>
        <div style={{ height: 200, position: 'relative', color: '#ffffff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ position: 'absolute', top: 0, right: 0 }}>{SlowModeViewHelper.buildSlowModeWid({ textColor: 0xff959698 })}</div>
          <div>
            {LM.t('starttime')}: {this.startTimeEditView.build(minMs)}
          </div>
          <div style={{ marginTop: 15 }}>
            {LM.t('endtime')}: {this.endTimeEditView.build(minMs)}
          </div>
        </div>
      </div>
    );
  }
}
