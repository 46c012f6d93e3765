/*
 * Shows the library one group at a time and lets the user act on its files. The current group
 * decides what is loaded: refreshData fetches its listing into the bean, and render draws from
 * that bean. Adding, renaming and deleting go through MyFilesMgr and then reload, so the list is
 * not patched by hand. A long press on a file switches to selection mode, where taps on rows do
 * nothing and the bottom bar deletes the ticked files.
 */
import type { ReactNode } from 'react';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import { NavRouterItem } from '../../../base/navrouteritem';
import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { DialogViewHelper } from '../../../base/ui/dialog/dialogviewhelper';
import { PageState } from '../../../base/ui/page/pagestate';
import { PlatformToast } from '../../../base/ui/platformtoast';
import { DataExportUtils } from '../../../base/utils/dataexportutils';
import { FileUtils } from '../../../base/utils/fileutils';
import { Pair } from '../../../base/utils/pair';
import { TimeFormat } from '../../../base/utils/timeformat';
import { SvgUtils } from '../../../image/svgutils';
import { LM } from '../../../lang/localizationmgr';
import { FilePathUtils } from '../../../base/utils/filepathutils';
import { GetMyFilesBean } from '../../model/getmyfilesbean';
import { GroupItem } from '../../model/groupitem';
import { MyFileItem } from '../../model/myfileitem';
import { MyFilesMgr } from '../../model/myfilesmgr';
import { FileThumb } from '../viewhelper/filethumb';
import { GetMediaInfoViewHelper } from '../viewhelper/getmediainfoviewhelper';
import { SelectFileViewHelper } from '../viewhelper/selectfileviewhelper';
import { ViewModelBase } from '../viewhelper/viewmodelbase';
import { useLongPress } from '../widget/longpressarea';

/**
 * Shared by file and group rows so that both line up; the cover is 6 pixels smaller, 39 by this
 * value.
 */
const ROW_HEIGHT = 45;

/**
 * A component of its own because useLongPress is a hook, which can be called neither in the page's
 * class render nor inside its map over the files.
 */
function FileRow(props: { item: MyFileItem; selectMode: boolean; selected: boolean; onTap: () => void; onLongPress: () => void; onSelect: (on: boolean) => void }) {
  const { item, selectMode, selected, onTap, onLongPress, onSelect } = props;
  const press = useLongPress(onTap, onLongPress);
  // The checkbox stops its click from bubbling, so click handlers on the row do not see it; the
  // change is reported through onSelect alone.
  return (
    <div
      data-testid="myfile-row"
      data-name={item.filename}
      {...press}
      style={{ height: ROW_HEIGHT, background: '#ffffff', borderRadius: 4, display: 'flex', alignItems: 'center', gap: 6, padding: '0 6px', cursor: 'pointer', userSelect: 'none' }}
    >
      <FileThumb path={item.filepath} size={ROW_HEIGHT - 6} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span data-testid="myfile-name" style={{ fontSize: 10, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {item.filename}
        </span>
        <span style={{ display: 'flex', gap: 8, fontSize: 8, color: '#666666' }}>
          <span>{TimeFormat.formatMillSecs(item.lastChangeTime)}</span>
          {GetMediaInfoViewHelper.getInfoWidget(item.filepath, 8)}
        </span>
      </div>
      <span style={{ fontSize: 10, color: '#666666' }}>{FileUtils.getPrintFormat(item.size)}</span>
      {selectMode && (
        <Checkbox
          size="small"
          checked={selected}
          onClick={(e) => e.stopPropagation()}
          onChange={(_e, on) => onSelect(on)}
          slotProps={{ input: { 'aria-label': `select ${item.filename}` } }}
          sx={{ p: '2px', '&.Mui-checked': { color: '#007aff' } }}
        />
      )}
    </div>
  );
}

/**
 * Has a plain click and no long press, so selection mode can be entered only from a file row.
 */
function GroupRow({ group, onTap }: { group: GroupItem; onTap: () => void }) {
  return (
    <div
      data-testid="group-row"
      onClick={onTap}
      style={{ height: ROW_HEIGHT, background: '#ffffff', borderRadius: 4, display: 'flex', alignItems: 'center', gap: 6, padding: '0 6px', cursor: 'pointer' }}
    >
      {SvgUtils.getSvgCommon('ic_folder', 0xff007aff, 36, 36)}
      <span style={{ flex: 1, fontSize: 10 }}>{group.groupName}</span>
      <span style={{ fontSize: 10, color: '#666666' }}>{group.fileCount}</span>
    </div>
  );
}

/**
 * The library page: the stored files with cover, name, date, caption and size; add, open, export,
 * save, rename and delete, and deletion of several files in selection mode. The selection holds
 * the files themselves, so a deletion removes exactly the rows that were shown as selected.
 */
export class MyFilesPageState extends PageState {
  filesBean = new GetMyFilesBean();
  /**
   * Group id 0 stands for the top level: the title then carries no group name, and back leaves the
   * page.
   */
  curGroup = new GroupItem(0, '');
  /**
   * Matched by object identity through indexOf and includes, not by path, so entries must be the
   * same objects as those in filesBean.files.
   */
  private selectedFiles: MyFileItem[] = [];
  /**
   * Lets asynchronous work that ends after dispose skip the redraw.
   */
  private mounted = false;

  override initState(): void {
    this.mounted = true;
    // The first load starts two timer turns after initState, not within it. The page may be gone
    // by then, hence the check before loading.
    setTimeout(() => {
      setTimeout(() => {
        if (this.mounted) void this.refreshData();
      }, 0);
    }, 0);
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  async refreshData(): Promise<void> {
    await CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      this.filesBean = await MyFilesMgr.instance.getFileItems(this.curGroup.groupId);
      // Drops ticks for files that are no longer listed. With A and B ticked and a reload that
      // returns A and C, only A stays ticked. An equal file returned as a new object counts as
      // gone, because the Set compares by identity.
      const shown = new Set(this.filesBean.files);
      this.selectedFiles = this.selectedFiles.filter((f) => shown.has(f));
    });
    if (this.mounted) this.rebuild();
  }

  /**
   * An arrow property, so it can be handed to the picker unbound. Files are added one after
   * another in the order given, into the group that is open.
   */
  addFiles = async (paths: readonly string[]): Promise<void> => {
    await CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      for (const p of paths) await MyFilesMgr.instance.addFile(p, FilePathUtils.getFilename(p), { groupId: this.curGroup.groupId });
    });
    // Runs after the loading wrapper above has finished, since refreshData opens one of its own.
    await this.refreshData();
  };

  private enterSelectMode(): void {
    // A long press on another row while already selecting must not wipe the ticks made so far.
    if (this.isSelectMode) return;
    this.selectedFiles = [];
    this.setSelectMode();
  }

  private leaveSelectMode(): void {
    this.selectedFiles = [];
    this.setUnSelectMode();
  }

  /**
   * Safe to repeat: ticking a ticked file adds no duplicate, and unticking one that is not
   * selected changes nothing.
   */
  private setFileSelected(item: MyFileItem, on: boolean): void {
    const at = this.selectedFiles.indexOf(item);
    if (on && at < 0) this.selectedFiles.push(item);
    // The test on at matters: splice with -1 would remove the last selected file instead of none.
    if (!on && at >= 0) this.selectedFiles.splice(at, 1);
    this.rebuild();
  }

  /**
   * Back undoes one level at a time: first selection mode, then the open group, and only then the
   * page itself.
   */
  onBack = (): void => {
    if (this.isSelectMode) this.leaveSelectMode();
    else if (this.curGroup.groupId !== 0) {
      // Goes straight to the top level; no parent group is remembered.
      this.curGroup = new GroupItem(0, '');
      void this.refreshData();
    } else ViewModelBase.popPage();
  };

  /**
   * Tile sheet for one file, reached by a tap outside selection mode. Rename and delete each open
   * a further dialog and touch the library only from that dialog's callback.
   */
  private showFileActions(item: MyFileItem): void {
    const context = this.pageContext;
    DialogViewHelper.showCommonBottomTileDialog(context, [
      new Pair(LM.t('export'), () => void DataExportUtils.shareMp3File(item.filepath)),
      new Pair(LM.t('save_to_local'), () => void DataExportUtils.saveFile(item.filepath)),
      new Pair(LM.t('open'), () => void DataExportUtils.openFile(item.filepath)),
      new Pair(LM.t('rename'), () =>
        DialogViewHelper.showFileNameInputDialog(context, (name) => {
          // The input is prefilled with the name without its extension, and the extension is
          // appended again here, so a rename keeps the file's type.
          void MyFilesMgr.instance.renameFile(item, name + item.getFileExt()).then((r) => {
            // A refused name (one the library holds, a list file's) would otherwise look like a rename that did nothing.
            if (!r.isSuccess) PlatformToast.showToast(r.error.message);
            // Reloads after a refusal too, and returning the promise keeps the reload part of the
            // chain.
            return this.refreshData();
          });
        }, item.getNoExtFilename()),
      ),
      new Pair(LM.t('delete'), () =>
        DialogViewHelper.showCommonAlertDialog(context, LM.t('tip'), LM.t('deletemsg'), () => {
          void CommonViewHelper.asyncWrapWithLoadingExV1(() => MyFilesMgr.instance.removeItem(item)).then(() => this.refreshData());
        }),
      ),
    ]);
  }

  private deleteSelected = (): void => {
    // The bar's button stays active with nothing ticked, so the empty case is answered with a hint
    // instead of a confirmation dialog.
    if (this.selectedFiles.length === 0) {
      PlatformToast.showShortToast(LM.t('select_files_to_delete'));
      return;
    }
    DialogViewHelper.showCommonAlertDialog(this.pageContext, LM.t('tip'), LM.t('deletemsg'), () => {
      // Must be taken before leaveSelectMode, which empties the selection; read afterwards, the
      // list would be empty and nothing would be removed.
      const files = [...this.selectedFiles];
      this.leaveSelectMode();
      void CommonViewHelper.asyncWrapWithLoadingExV1(() => MyFilesMgr.instance.removeItems(files)).then(() => this.refreshData());
    });
  };

  private buildBody(): ReactNode {
    if (this.filesBean.isEmpty) return ViewModelBase.emptyState();
    return (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ flex: 1, overflowY: 'auto', padding: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {this.filesBean.groups.map((g) => (
            <GroupRow
              key={`g${g.groupId}`}
              group={g}
              onTap={() => {
                // Opening a group while selecting would replace the listing, and the reload would
                // then drop ticks for files not in it.
                if (this.isSelectMode) return;
                this.curGroup = g;
                void this.refreshData();
              }}
            />
          ))}
          {this.filesBean.files.map((f) => (
            <FileRow
              key={f.filepath}
              item={f}
              selectMode={this.isSelectMode}
              selected={this.selectedFiles.includes(f)}
              onTap={() => !this.isSelectMode && this.showFileActions(f)}
              onLongPress={() => this.enterSelectMode()}
              onSelect={(on) => this.setFileSelected(f, on)}
            />
          ))}
        </div>
        {this.isSelectMode && (
          <div style={{ background: '#1d1f21', paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 2px)', display: 'flex', justifyContent: 'center' }}>
            <button
              type="button"
              onClick={this.deleteSelected}
              style={{ background: 'none', border: 'none', color: '#ffffff', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 4, cursor: 'pointer' }}
            >
              {SvgUtils.getSvgCommon('ic_delete', 0xffffffff, 24, 24)}
              <span style={{ fontSize: 11 }}>{LM.t('delete')}</span>
            </button>
          </div>
        )}
      </div>
    );
  }

  override render(): ReactNode {
    const context = this.context;
    if (!context) return null;
    const group = this.curGroup.groupId !== 0 ? `(${this.curGroup.groupName})` : '';
    // No adding while selecting; the header is then left without actions.
    const actions = this.isSelectMode
      ? []
      : [
          <IconButton key="add" aria-label="add" size="small" sx={{ color: '#ffffff' }} onClick={() => SelectFileViewHelper.pickVideos(this.pageContext, this.addFiles, { maxCount: 20, fromMyFiles: false })}>
            {SvgUtils.getSvgCommon('ic_add', 0xffffffff, 24, 24)}
          </IconButton>,
        ];
    // The same handler fills both callback slots of the scaffold, so either one follows the steps
    // in onBack.
    return CommonViewHelper.buildDefaultScaffold(context, LM.t('myfilestitle') + group, this.buildBody(), actions, this.onBack, 0xffefeeee, this.onBack);
  }
}

/**
 * The name must match the one given to openPage by the main page's folder button.
 */
export const myFilesPage = new NavRouterItem('MyFilesPage', () => <MyFilesPageState />);
