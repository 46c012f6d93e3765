/*
 * Keeps a list of picked videos and one chosen output format, and draws them as a list of rows and
 * a settings panel. Picking puts rows into `items`; a run then works through them, and each row
 * carries the state, progress and result that its controls read at every redraw. One interval does
 * two jobs: it redraws while a run lasts, and its presence marks the run as busy, which blocks
 * picking, a second run and leaving. Changes to the list or to a row's state show only after
 * `updateView`.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { cssColor } from '../../../base/ui/argbcolor';
import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { DeviceUtils } from '../../../base/ui/deviceutils';
import { DialogViewHelper } from '../../../base/ui/dialog/dialogviewhelper';
import { PlatformToast } from '../../../base/ui/platformtoast';
import { PopupItem, PopupViewHelper } from '../../../base/ui/popupviewhelper';
import { DataExportUtils } from '../../../base/utils/dataexportutils';
import { LM } from '../../../lang/localizationmgr';
import type { BuildContext } from '../../../platform/navigator';
import { CONVERT_FORMATS } from '../../utils/convertroute';
import { EComTaskState } from '../commontaskitem';
import { FileThumb } from './filethumb';
import { VideoFormatConvertItem } from './videoformatconvertitem';
import { ViewModelBase } from './viewmodelbase';
import { SelectFileViewHelper } from './selectfileviewhelper';

const ORANGE = 0xffff6600;
/**
 * Without `as const`, `textTransform` would widen to `string`, which `sx` does not accept.
 * `minWidth: 0` lifts the minimum width MUI gives a button, so that the short labels fit side by
 * side in a row.
 */
const ROW_ACTION = { fontSize: 16, px: 1, minWidth: 0, textTransform: 'none' } as const;

/** Converts picked videos into one container after another; each row shows its own state. */
export class VideoFormatConvertViewHelper extends ViewModelBase {
  items: VideoFormatConvertItem[] = [];
  refreshTimer: ReturnType<typeof setInterval> | undefined;

  constructor(public targetFormat = 'mp4') {
    super();
  }

  /**
   * The timer handle doubles as the run flag, so whoever clears the interval must also set the
   * field to undefined, or the helper stays busy for good.
   */
  get busy(): boolean {
    return this.refreshTimer !== undefined;
  }

  importFiles(): void {
    if (this.busy) {
      PlatformToast.showShortToast(LM.t('in_processing'));
      return;
    }
    SelectFileViewHelper.pickVideos(this.contextCb(), (paths) => this.addFiles(paths), { maxCount: 10 });
  }

  /** New rows at the top, in the order picked. */
  addFiles(paths: readonly string[]): void {
    // One `unshift` with all rows keeps their order: picking A and B over a list of C gives A, B,
    // C, while one call per path would give B, A, C. A run searches from the front, so new rows
    // are also converted first.
    this.items.unshift(...paths.map((p) => new VideoFormatConvertItem(p)));
    this.updateView();
  }

  /**
   * The busy check guards the single timer field: a second run would overwrite the first handle,
   * and that interval could no longer be cleared. Undefined means that no run was started, either
   * because one is going on or because the list is empty.
   */
  startConvert(): Promise<void> | undefined {
    if (this.busy) {
      PlatformToast.showShortToast(LM.t('in_processing'));
      return undefined;
    }
    if (this.items.length === 0) return undefined;
    return this.onStartConvert();
  }

  /**
   * Runs every waiting row, the list searched afresh each time so that a format chosen meanwhile
   * applies to the rows that start later. Rows that failed before wait again: a run is their retry.
   */
  async onStartConvert(): Promise<void> {
    // Set before the first `await`, so `busy` is already true when this call returns to its caller
    // and a quick second tap is turned away. The 500 ms tick brings a row's progress to the screen
    // twice a second.
    this.refreshTimer = setInterval(() => this.onTimer(), 500);
    try {
      // The loop below looks only for ECTS_NONE, so failed rows have to be reset before it starts.
      // A row that fails during this run is therefore not tried again until the next one.
      for (const item of this.items) {
        if (item.state === EComTaskState.ECTS_FAILED) await item.reset();
      }
      this.updateView();
      for (;;) {
        const next = this.items.find((i) => i.state === EComTaskState.ECTS_NONE);
        if (!next) break;
        // Awaited, so that two conversions never overlap within a run. The loop relies on `start`
        // leaving the row in a state other than ECTS_NONE; otherwise `find` would return the same
        // row again.
        await next.start(this.targetFormat);
      }
    } finally {
      // Runs after a throw as well, so a failed run cannot leave the helper busy. The last redraw
      // is needed because no tick follows to show how the final row ended.
      clearInterval(this.refreshTimer);
      this.refreshTimer = undefined;
      this.updateView();
    }
  }

  onTimer(): void {
    this.updateView();
  }

  onItemClick(index: number): void {
    const item = this.items[index];
    // The row is taken from the list before the check, so the right file opens even if rows are
    // added or deleted while `hasResult` is pending.
    void item.hasResult().then((has) => {
      if (has) DataExportUtils.openFile(item.resultPath).catch((err: unknown) => console.error(err));
    });
  }

  onBack(): void {
    if (this.busy) {
      PlatformToast.showShortToast(LM.t('in_converting'));
      return;
    }
    ViewModelBase.popPage();
  }

  /**
   * Clears the timer even in the middle of a run; the `finally` of that run then clears undefined,
   * which does nothing. The base drops the redraw callback, so later `updateView` calls have no
   * effect.
   */
  override dispose(): void {
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    super.dispose();
  }

  private onDelete(item: VideoFormatConvertItem): void {
    if (item.state === EComTaskState.ECTS_PROCESSING) {
      PlatformToast.showShortToast(LM.t('in_converting'));
      return;
    }
    DialogViewHelper.showCommonAlertDialog(this.contextCb(), LM.t('tip'), LM.t('deletemsg'), () => {
      // Checked again because a run may have reached this row while the dialog was open.
      if (item.state === EComTaskState.ECTS_PROCESSING) {
        PlatformToast.showShortToast(LM.t('in_converting'));
        return;
      }
      // Removes by identity, since the row's index may have changed while the dialog was open.
      this.items = this.items.filter((i) => i !== item);
      this.updateView();
    });
  }

  private onExport(item: VideoFormatConvertItem): void {
    // Sharing may rename the result, so the callback stores the new path for later opening and
    // exporting. The name uses the row's own format, as the selector may have moved on since: base
    // name "clip" and format "mp4" ask for "clip.mp4", or "clip1.mp4" if that is taken.
    void ViewModelBase.shareFileV1(item.resultPath, (p) => (item.resultPath = p), `${item.baseName}.${item.targetFormat}`);
  }

  private onReset(item: VideoFormatConvertItem): void {
    void item.reset().then(() => this.updateView());
  }

  buildList(): ReactNode {
    if (this.items.length === 0) return this.buildEmptyState();
    return (
      <div style={{ padding: 3, display: 'flex', flexDirection: 'column', gap: 4 }}>
        {this.items.map((_, i) => this.buildListItem(i))}
      </div>
    );
  }

  /**
   * Controls are pushed in display order and Delete is put in front afterwards, so a finished row
   * reads Delete, Export, menu, format. The whole row opens its result on a click, hence the
   * buttons and the menu stop propagation.
   */
  private buildStateControls(item: VideoFormatConvertItem): ReactNode {
    const controls: ReactNode[] = [];
    switch (item.state) {
      case EComTaskState.ECTS_PROCESSING:
        controls.push(<span key="state">{`${LM.t('in_converting')}(%${item.progress})...`}</span>);
        break;
      case EComTaskState.ECTS_NONE:
        controls.push(<span key="state">{LM.t('wait_for_convert')}</span>);
        break;
      case EComTaskState.ECTS_SUCCESS:
        controls.push(
          <Button key="export" sx={ROW_ACTION} onClick={(e) => (e.stopPropagation(), this.onExport(item))}>
            {LM.t('export')}
          </Button>,
          <span key="menu" onClick={(e) => e.stopPropagation()}>
            {PopupViewHelper.showPopup([
              new PopupItem(item.savedToMyFiles ? LM.t('saved') : LM.t('has_save_to_myfiles'), 'savetomyfiles', () => this.onSaveToMyFiles(item)),
              new PopupItem(LM.t('reset'), 'reset', () => this.onReset(item)),
            ])}
          </span>,
          <span key="format" style={{ paddingRight: 8 }}>
            {item.targetFormat}
          </span>,
        );
        break;
      case EComTaskState.ECTS_FAILED:
        controls.push(
          <span key="state" style={{ color: '#ff0000' }}>
            {`${LM.t('process_fail')}, ${item.errorMsg}`}
          </span>,
        );
        break;
    }
    // A row being converted offers no Delete; `onDelete` still checks the state, since the row
    // drawn may be up to a tick old.
    if (item.state !== EComTaskState.ECTS_PROCESSING) {
      controls.unshift(
        <Button key="delete" sx={ROW_ACTION} onClick={(e) => (e.stopPropagation(), this.onDelete(item))}>
          {LM.t('delete')}
        </Button>,
      );
    }
    return controls;
  }

  /** Adds the result to "My files"; a row keeps "saved" only once the copy is really there. */
  private onSaveToMyFiles(item: VideoFormatConvertItem): void {
    // The menu entry stays in place after saving, with its label changed, so a second choice must
    // do nothing here.
    if (item.savedToMyFiles) return;
    void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      const result = await item.saveResultToMyFiles();
      if (!result.isSuccess) PlatformToast.showShortToast(result.error.message);
      this.updateView();
    });
  }

  buildListItem(index: number): ReactNode {
    const item = this.items[index];
    const shownResult = item.state === EComTaskState.ECTS_SUCCESS && item.resultPath !== '';
    // The index is part of the key because the same video can be added twice, and the path alone
    // would then give two rows one key.
    return (
      <ButtonBase
        key={item.srcPath + index}
        component="div"
        data-testid="convert-row"
        data-state={item.state}
        onClick={() => this.onItemClick(index)}
        sx={{ display: 'block', textAlign: 'left' }}
      >
        {CommonViewHelper.buildRoundCornerContainer({
          height: 70,
          borderRadius: 4,
          bgColor: shownResult ? 0xffe8f5e9 : 0xffffffff,
          child: (
            <div style={{ display: 'flex', height: '100%', alignItems: 'center' }}>
              <FileThumb path={item.srcPath} size={70} />
              <div style={{ width: 10 }} />
              <div style={{ flex: 1, minWidth: 0, padding: '0 2px 4px 2px', display: 'flex', flexDirection: 'column', height: '100%', justifyContent: 'space-between' }}>
                <div style={{ fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{item.fileName}</div>
                <div data-testid="convert-row-state" style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', fontSize: 16 }}>
                  {this.buildStateControls(item)}
                </div>
              </div>
            </div>
          ),
        })}
      </ButtonBase>
    );
  }

  buildDTSetting(context: BuildContext): ReactNode {
    // The background is repeated for hover because MUI would otherwise replace the orange with its
    // own hover colour.
    const button = (key: string, onClick: () => void) => (
      <Button
        onClick={onClick}
        sx={{ background: cssColor(ORANGE), color: '#ffffff', width: 100, height: 35, borderRadius: '6px', fontSize: 13, textTransform: 'none', '&:hover': { background: cssColor(ORANGE) } }}
      >
        {LM.t(key)}
      </Button>
    );
    // The bottom inset is added to a fixed 200, so an inset of 34 gives a height of 234 and the
    // controls keep their room.
    return (
      <div
        style={{
          background: '#ffffff',
          height: DeviceUtils.getSafeAreaPadding(context).bottom + 200,
          padding: '0 10px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          flex: '0 0 auto',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 10px 30px 10px' }}>
          <span>{LM.t('output_videoformat_tips')}</span>
          <Select
            size="small"
            variant="standard"
            value={this.targetFormat}
            inputProps={{ 'aria-label': 'output format' }}
            onChange={(e) => {
              // The select is controlled by this field, so without the redraw it would go on
              // showing the old format.
              this.targetFormat = e.target.value;
              this.updateView();
            }}
          >
            {CONVERT_FORMATS.map((f) => (
              <MenuItem key={f} value={f}>
                {f}
              </MenuItem>
            ))}
          </Select>
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          {button('start_convert', () => void this.startConvert())}
          {button('addvideos', () => this.importFiles())}
        </div>
      </div>
    );
  }
}
