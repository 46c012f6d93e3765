/*
 * Lets the user choose library files of one type and returns their paths to whoever opened the
 * page. Each load reads the current group, keeps the files whose extension fits the type, and
 * clears the choice. The corner button of a tile toggles a file, while a tap elsewhere on the tile
 * opens it. Confirm closes the route with the paths as its result; back climbs out of a group
 * first and otherwise closes without passing any.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { NavRouterItem } from '../../../base/navrouteritem';
import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { closeCurrentRoute } from '../../../base/ui/defaultscaffold';
import { PageState } from '../../../base/ui/page/pagestate';
import { PlatformToast } from '../../../base/ui/platformtoast';
import { DataExportUtils } from '../../../base/utils/dataexportutils';
import { SvgUtils } from '../../../image/svgutils';
import { LM } from '../../../lang/localizationmgr';
import { PageContainerNavigator } from '../../../platform/pagecontainer';
import { FileTypeMgr } from '../../model/filetypemgr';
import { GetMyFilesBean } from '../../model/getmyfilesbean';
import { GroupItem } from '../../model/groupitem';
import type { MyFileItem } from '../../model/myfileitem';
import { MyFilesMgr } from '../../model/myfilesmgr';
import { selectFileFromMyFilesArgs } from '../../pgrouterargs';
import { GetMediaInfoViewHelper } from '../viewhelper/getmediainfoviewhelper';
import { FileThumb } from '../viewhelper/filethumb';

/**
 * Common to file and group tiles. The relative position anchors the absolutely placed check
 * button, and the ratio is width to height: a tile 80 wide is 100 tall.
 */
const TILE: React.CSSProperties = { background: '#ffffff', aspectRatio: '0.8', position: 'relative', display: 'flex', flexDirection: 'column', overflow: 'hidden', cursor: 'pointer' };

interface Props {
  /**
   * Upper limit on chosen files, enforced in toggle and shown in the confirm caption.
   */
  most: number;
  /**
   * Looked up in FileTypeMgr on each load to get the accepted extensions.
   */
  type: number;
}

/**
 * Picks files of one kind from the library, in a grid of three columns; closes with the chosen
 * paths in the order they were chosen. The selection holds the files themselves.
 */
export class SelectFileFromMyFilesPageState extends PageState<Props> {
  filesBean = new GetMyFilesBean();
  curGroup = new GroupItem(0, '');
  /**
   * Kept in the order of tapping, which becomes the order of the returned paths.
   */
  private chosen: MyFileItem[] = [];
  private mounted = false;

  override initState(): void {
    this.mounted = true;
    setTimeout(() => void this.refreshData(), 0);
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  async refreshData(): Promise<void> {
    const extensions = FileTypeMgr.getFileTypeExtens(this.props.type);
    await CommonViewHelper.asyncWrapWithLoadingEx(async () => {
      const bean = await MyFilesMgr.instance.getFileItems(this.curGroup.groupId);
      // Filters before the bean is stored, so render never sees files of another type.
      this.filesBean = bean.withFiles(bean.files.filter((f) => FileTypeMgr.matches(f.filename, extensions)));
    });
    // Reloading yields a new listing, so the choice starts over: files ticked in one group do not
    // carry over to another.
    this.chosen = [];
    if (this.mounted) this.setSelectMode();
  }

  /**
   * Removal is tested before the limit, so a full selection can still be reduced. With most at 3
   * and A, B, C chosen, tapping D only shows the hint; tapping B leaves A, C, and D then gives A,
   * C, D.
   */
  private toggle(item: MyFileItem): void {
    const at = this.chosen.indexOf(item);
    if (at >= 0) this.chosen.splice(at, 1);
    else if (this.chosen.length >= this.props.most) {
      PlatformToast.showShortToast(LM.t('exceed_max_count_tip'));
      return;
    } else this.chosen.push(item);
    this.rebuild();
  }

  private confirm = (): void => {
    // With nothing chosen the page stays open, so an opener never receives an empty list from
    // here.
    if (this.chosen.length === 0) return;
    // Closes the route this page belongs to, taken from its own context, and hands over paths
    // rather than the file objects.
    PageContainerNavigator.instance.closePageOf(this.pageContext.route, this.chosen.map((f) => f.filepath));
  };

  private onBack = (): void => {
    if (this.curGroup.groupId !== 0) {
      this.curGroup = new GroupItem(0, '');
      void this.refreshData();
    } else closeCurrentRoute(this.pageContext);
  };

  /**
   * The tile itself previews the file; choosing is left to the button in its corner.
   */
  private fileTile(item: MyFileItem): ReactNode {
    const on = this.chosen.includes(item);
    return (
      <div key={item.filepath} data-testid="pick-tile" data-name={item.filename} style={TILE} onClick={() => void DataExportUtils.openFile(item.filepath)}>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
          <FileThumb path={item.filepath} size={100} />
        </div>
        <div style={{ height: 40, padding: '0 4px', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <span style={{ fontSize: 10, whiteSpace: 'nowrap', overflow: 'hidden' }}>{item.filename}</span>
          {GetMediaInfoViewHelper.getInfoWidget(item.filepath, 10)}
        </div>
        <button
          type="button"
          aria-label={`choose ${item.filename}`}
          aria-pressed={on}
          onClick={(e) => {
            // Without this the click would also reach the tile and open the file.
            e.stopPropagation();
            this.toggle(item);
          }}
          style={{ position: 'absolute', top: 2, right: 2, background: 'none', border: 'none', padding: 0, cursor: 'pointer' }}
        >
          {SvgUtils.getSvgCommon(on ? 'ic_check' : 'ic_uncheck', 0xff007aff, 24, 24)}
        </button>
      </div>
    );
  }

  private groupTile(group: GroupItem): ReactNode {
    return (
      <div
        key={`g${group.groupId}`}
        data-testid="pick-group"
        style={{ ...TILE, alignItems: 'center', justifyContent: 'center' }}
        onClick={() => {
          // Set before the reload, because refreshData reads curGroup to decide what to fetch.
          this.curGroup = group;
          void this.refreshData();
        }}
      >
        {SvgUtils.getSvgCommon('ic_folder', 0xff007aff, 60, 60)}
        <span style={{ fontSize: 10, whiteSpace: 'nowrap', overflow: 'hidden' }}>{group.groupName}</span>
      </div>
    );
  }

  override render(): ReactNode {
    const context = this.context;
    if (!context) return null;
    const group = this.curGroup.groupId !== 0 ? `(${this.curGroup.groupName})` : '';
    const body = (
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 4, padding: 8 }}>
        {this.filesBean.groups.map((g) => this.groupTile(g))}
        {this.filesBean.files.map((f) => this.fileTile(f))}
      </div>
    );
    // The caption counts progress: two files chosen out of nine reads (2/9) before the label. It
    // stays current because toggle rebuilds after each change.
    const confirm = (
      <Button key="confirm" size="small" sx={{ color: '#ffffff', textTransform: 'none' }} onClick={this.confirm}>
        {`(${this.chosen.length}/${this.props.most})${LM.t('confirm')}`}
      </Button>
    );
    return CommonViewHelper.buildDefaultScaffold(context, LM.t('pick_file') + group, body, [confirm], this.onBack, 0xffefeeee, this.onBack);
  }
}

/**
 * Route arguments pass through selectFileFromMyFilesArgs, whose result is spread as the props most
 * and type.
 */
export const selectFileFromMyFilesPage = new NavRouterItem('SelectFileFromMyFilesPage', (args) => <SelectFileFromMyFilesPageState {...selectFileFromMyFilesArgs(args)} />);
