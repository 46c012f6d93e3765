/*
 * Supplies the main page with its tool tiles, icon buttons and feedback dialog, plus helpers that
 * open a page by name and pick a single video. The two subtitle tiles chain those helpers: a tap
 * opens the picker, and the chosen path travels on as p1 to the page that does the cutting. The
 * only state kept here is the pair of cached tiles, built on first use and reused afterwards.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { cssColor } from '../../../base/ui/argbcolor';
import { DialogViewHelper } from '../../../base/ui/dialog/dialogviewhelper';
import { popDialog } from '../../../base/ui/dialog/popdialog';
import { ClipBoardUtils } from '../../../base/utils/clipboardutils';
import { SvgUtils } from '../../../image/svgutils';
import { LM, LocalizationMgr } from '../../../lang/localizationmgr';
import type { BuildContext } from '../../../platform/navigator';
import { PageContainerNavigator } from '../../../platform/pagecontainer';
import { AppBuildSettings } from '../../utils/appbuildsettings';
import { SelectFileViewHelper } from '../viewhelper/selectfileviewhelper';

/** One extra tool tile: its text, fixed when the item is made, and what a tap does. */
export class MainFunItem {
  constructor(
    readonly name: string,
    readonly action: (context: BuildContext) => void,
  ) {}
}

/** Opens a page by name; a page that no route table holds opens nothing. */
export function openPage(name: string, p1?: unknown): void {
  // Without p1 the page gets no argument object at all, rather than one holding an undefined p1.
  // The outcome of push is dropped, so callers cannot wait for the page or read its result here.
  void PageContainerNavigator.instance.push(name, p1 === undefined ? undefined : { p1 });
}

/** Picks one video (from the host or "My files") and hands on its path. */
export function pickOneVideo(context: BuildContext, then: (path: string) => void | Promise<void>): void {
  // With maxCount 1 only the first path matters; this relies on the picker calling back with at
  // least one path.
  SelectFileViewHelper.pickVideos(context, (paths) => then(paths[0]), { maxCount: 1, fromMyFiles: true });
}

/**
 * The context must be the one showDialogWrap hands to its builder, not the page's, because the
 * close button passes it to popDialog.
 */
function FeedbackDialog({ context }: { context: BuildContext }) {
  const { feedbackQQGroup, feedbackEmail } = AppBuildSettings.values;
  const zh = LocalizationMgr.isCurZHHANS();
  // Shown and copied text are separate because the group row displays a prefix: for group 123 it
  // shows "QQ群:123" but puts only "123" on the clipboard.
  const row = (label: string, shown: string, copied: string) => (
    <ButtonBase
      onClick={() => void ClipBoardUtils.copyStr(copied)}
      sx={{ display: 'flex', justifyContent: 'space-between', width: '100%', py: 1, fontSize: 16 }}
    >
      <span>{label}</span>
      <span style={{ color: '#007aff' }}>{shown}</span>
    </ButtonBase>
  );
  // At most one contact row appears, chosen by language. An empty setting makes the expression
  // false, which React renders as nothing, so the dialog then holds only the title and the tips.
  return (
    <div role="dialog" aria-label={LM.t('feedback')} style={{ width: 300, background: '#ffffff', borderRadius: 10, padding: 12, boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1, fontSize: 18, fontWeight: 'bold' }}>{LM.t('feedback')}</span>
        <IconButton aria-label="close" size="small" onClick={() => popDialog(context)}>
          {SvgUtils.getSvgCommon('ic_close', 0xff000000, 20, 20)}
        </IconButton>
      </div>
      {zh ? feedbackQQGroup.length > 0 && row('QQ群:', `QQ群:${feedbackQQGroup}`, feedbackQQGroup) : feedbackEmail.length > 0 && row('Email:', feedbackEmail, feedbackEmail)}
      <div style={{ marginTop: 8, background: cssColor(0xffefeeee), borderRadius: 2, padding: 6, fontSize: 14 }}>{LM.t('feedback_tips')}</div>
    </div>
  );
}

/** The main page's parts. */
export class MainPageViewHelper {
  private static _splitAudioBySrt: MainFunItem | undefined;
  private static _splitVideoBySrt: MainFunItem | undefined;

  /**
   * Built on first read instead of at class load, since LM.t is called here. The caption then
   * stays as it was at that first read, even if the language changes later.
   */
  static get splitAudioBySrt(): MainFunItem {
    return (MainPageViewHelper._splitAudioBySrt ??= new MainFunItem(LM.t('splitaudioinvideobysrt'), (context) =>
      pickOneVideo(context, (path) => openPage('SplitAudioBySrtPage', path)),
    ));
  }

  static get splitVideoBySrt(): MainFunItem {
    return (MainPageViewHelper._splitVideoBySrt ??= new MainFunItem(LM.t('splitvideobysrt'), (context) =>
      pickOneVideo(context, (path) => openPage('SplitVideoBySrtPage', path)),
    ));
  }

  /**
   * The array is new on each call, but the items in it are the same cached objects, in the order
   * the tiles should appear.
   */
  static getFunItems(): MainFunItem[] {
    return [MainPageViewHelper.splitAudioBySrt, MainPageViewHelper.splitVideoBySrt];
  }

  /**
   * Meant for a flex row: flex 1 shares the width equally between tiles, and minWidth 0 lets a
   * tile shrink below the width of its text.
   */
  static buildCommonFunItem(onTap: () => void, text: string, icon?: ReactNode): ReactNode {
    return (
      <ButtonBase
        onClick={onTap}
        sx={{
          flex: 1,
          minWidth: 0,
          height: 80,
          background: cssColor(0xff2c2e30),
          borderRadius: '8px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '6px',
        }}
      >
        {icon}
        <span style={{ color: '#ffffff', fontSize: 12, fontWeight: 'bold', padding: '0 8px', textAlign: 'center' }}>{text}</span>
      </ButtonBase>
    );
  }

  static buildMBMyFiles(): ReactNode {
    return (
      <Tooltip title={LM.t('myfilestitle')}>
        <IconButton aria-label={LM.t('myfilestitle')} onClick={() => openPage('MyFilesPage')}>
          {SvgUtils.getSvgCommon('ic_folder_shared', 0xffffffff, 24, 24)}
        </IconButton>
      </Tooltip>
    );
  }

  static buildFeedBack(context: BuildContext): ReactNode {
    return (
      <Tooltip title={LM.t('feedback')}>
        <IconButton aria-label={LM.t('feedback')} onClick={() => DialogViewHelper.showDialogWrap(context, (ctx) => <FeedbackDialog context={ctx} />)}>
          {SvgUtils.getSvgCommon('ic_feedback', 0xffffffff, 22, 22)}
        </IconButton>
      </Tooltip>
    );
  }

  /**
   * Passes no p1: unlike the subtitle tiles, no video is picked before this page opens.
   */
  static onSplitVideos(): void {
    openPage('SplitVideosPage');
  }
}
