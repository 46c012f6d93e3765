/*
 * Draws the main page and starts the tools reached from it. Most tiles log a click and then open a
 * page, some after a video has been picked. Cutting a video takes more steps: `onVideoCutClick`
 * looks at the last draft, then either picks a new video or asks whether to continue. Every step
 * that reads or changes the draft goes through `withEditor`, which takes the editor hold anew each
 * time, so nothing learned under one hold may be relied on under the next.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { cssColor } from '../../../base/ui/argbcolor';
import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { DialogViewHelper } from '../../../base/ui/dialog/dialogviewhelper';
import { popDialog } from '../../../base/ui/dialog/popdialog';
import { PageState } from '../../../base/ui/page/pagestate';
import { PlatformToast } from '../../../base/ui/platformtoast';
import { AppCommonUtils } from '../../../base/utils/appcommonutils';
import { SvgUtils } from '../../../image/svgutils';
import { LM } from '../../../lang/localizationmgr';
import type { BuildContext } from '../../../platform/navigator';
import { PageContainerNavigator } from '../../../platform/pagecontainer';
import { Analytics } from '../../analytics';
import { VideoCutStateMgr } from '../../model/videocutstatemgr';
import { UserPrivacyTipDialog } from '../dialog/userprivacytipdialog';
import { MyCommonViewHelper } from '../viewhelper/mycommonviewhelper';
import { ReadPermissionTipItem } from '../viewhelper/readpermissiontipitem';
import { SepVideoAudioTrackViewHelper } from '../viewhelper/sepvideoaudiotrackviewhelper';
import { MainPageViewHelper, openPage, pickOneVideo } from './mainpageviewhelper';

const GAP = 10;

/**
 * Wraps a click action so that the event is logged before the action runs. A press therefore
 * counts even when the user later cancels the pick; without an event name only the action runs.
 */
function logged(event: string | undefined, action: () => void): () => void {
  return () => {
    if (event) Analytics.instance.logClickEvent(event);
    action();
  };
}

function UnfinishedCutDialog({ context, onNewVideo, onContinue }: { context: BuildContext; onNewVideo: () => void; onContinue: () => void }) {
  // Called while rendering, it returns the click handler. The dialog is popped before the
  // follow-up runs, because the follow-up may open something itself and the pop must not hit that.
  // Cancel passes no follow-up and only closes.
  const close = (then?: () => void) => () => {
    popDialog(context);
    then?.();
  };
  return (
    <div role="dialog" aria-label={LM.t('tip')} style={{ background: '#ffffff', borderRadius: 4, margin: '0 20px', flex: 1, padding: 16 }}>
      <div style={{ fontSize: 16, fontWeight: 'bold' }}>{LM.t('tip')}</div>
      <div style={{ marginTop: 8 }}>{LM.t('unfinishedvideocuttips')}</div>
      <div style={{ marginTop: 15, display: 'flex', justifyContent: 'space-evenly' }}>
        <Button onClick={close()}>{LM.t('cancel')}</Button>
        <Button onClick={close(onNewVideo)}>{LM.t('selectnewvideo')}</Button>
        <Button onClick={close(onContinue)}>{LM.t('continuelastcut')}</Button>
      </div>
    </div>
  );
}

/**
 * Runs `work` while this page holds the editor, so that no other tab of the application changes the
 * draft meanwhile. When `work` answers true the editor opens, and the hold lasts until it closes;
 * otherwise the hold ends with `work`. While another tab edits, the user is told and nothing runs.
 */
async function withEditor(context: BuildContext, work: () => Promise<boolean>): Promise<void> {
  const release = await VideoCutStateMgr.instance.holdEditor();
  if (!release) {
    DialogViewHelper.showMsgTipDialog(context, LM.t('editor_open_elsewhere'));
    return;
  }
  // Stays undefined when `work` answers false or throws; the `finally` below uses this to decide
  // who ends the hold.
  let editor: Promise<unknown> | undefined;
  try {
    if (await work()) editor = PageContainerNavigator.instance.push('VideoCutPage');
  } finally {
    // Deliberately not awaited: the release is tied to the editor's closing, while this function
    // returns as soon as the editor has been pushed. Awaiting it would keep the callers' loading
    // wrapper pending for the whole edit. Without an editor the hold is given back before
    // returning, also when `work` throws, and the error then goes on to the caller.
    if (editor) void editor.finally(release);
    else await release();
  }
}

/** The first page: the tool tiles, settings, feedback and "My files". */
export class MainPageState extends PageState {
  override initState(): void {
    super.initState();
    const context = this.pageContext;
    // The back key keeps the main page and sends the application to the background.
    context.route.onBackKey = () => {
      void AppCommonUtils.moveToBack();
      return true;
    };
    // Deferred by a timer so that `initState` returns before the notice can be pushed.
    setTimeout(() => void UserPrivacyTipDialog.showPrivacyDialog(context), 0);
  }

  async onVideoCutClick(): Promise<void> {
    Analytics.instance.logClickEvent('splitvideo');
    const context = this.pageContext;
    // Has three values: undefined until the draft has been checked, true when the last cut is
    // finished, false when one is still open.
    let finished: boolean | undefined;
    await CommonViewHelper.asyncWrapWithLoadingExV1(() =>
      withEditor(context, async () => {
        finished = await VideoCutStateMgr.instance.hasLastFinished();
        // Answering false opens no editor and ends the hold at once, so it is not kept while the
        // user thinks about the dialog.
        return false;
      }),
    );
    // Still undefined means the check did not run, for instance because another tab holds the
    // editor and the user has been told so. Treating it as false would offer to continue a draft
    // nobody looked at.
    if (finished === undefined) return;
    if (finished) {
      this.startCutPick(context);
      return;
    }
    DialogViewHelper.showDialogWrap(context, (ctx) => (
      <UnfinishedCutDialog context={ctx} onNewVideo={() => this.startCutPick(context)} onContinue={() => this.continueLastCut(context)} />
    ));
  }

  /** The draft may have ended in another tab since the dialog asked: then a new video is picked. */
  private continueLastCut(context: BuildContext): void {
    // Also stays false when the hold is refused, so in that case neither the editor nor the picker
    // opens.
    let ended = false;
    void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      await withEditor(context, async () => {
        ended = await VideoCutStateMgr.instance.hasLastFinished();
        // An open draft answers true and leads to the editor; an ended one answers false, which
        // ends the hold.
        return !ended;
      });
      // Runs only after `withEditor` has returned and given back the hold, since the pick flow
      // takes a hold of its own.
      if (ended) this.startCutPick(context);
    });
  }

  private startCutPick(context: BuildContext): void {
    MyCommonViewHelper.defaultPermissionTipItem = ReadPermissionTipItem.forSplitVideo;
    // The hold is taken only once a path has been chosen, so browsing for a video does not block
    // other tabs.
    pickOneVideo(context, (path) =>
      CommonViewHelper.asyncWrapWithLoadingExV1(() =>
        withEditor(context, async () => {
          // Only a successful result opens the editor. On failure the message is shown as a toast
          // and false ends the hold, leaving the user on this page.
          const result = await VideoCutStateMgr.instance.setVideoFile(path);
          if (!result.isSuccess) PlatformToast.showShortToast(result.error.message);
          return result.isSuccess;
        }),
      ),
    );
  }

  /**
   * The children come as an array, so each needs its own `key`, and each sets its own flex share
   * of the row.
   */
  private row(children: ReactNode[]): ReactNode {
    return <div style={{ display: 'flex', gap: GAP, marginTop: GAP }}>{children}</div>;
  }

  override render(): ReactNode {
    const context = this.context;
    // Renders nothing as long as there is no context, because the tiles' actions need one.
    if (!context) return null;
    // Taken off its class and called without a receiver, so `buildCommonFunItem` must not depend
    // on `this`.
    const tile = MainPageViewHelper.buildCommonFunItem;
    const icon = (name: string) => SvgUtils.getSvgCommon(name, 0xffffffff, 30, 30);
    const funItems = MainPageViewHelper.getFunItems();
    const funRows: ReactNode[] = [];
    // Lays the tools out two per row. With three items, i = 0 gives a full row and i = 2 gives the
    // third item with `right` undefined; an empty flex box then fills the gap so that the last
    // tile keeps half the width. Rows are keyed by the left item's name, so those names must
    // differ.
    for (let i = 0; i < funItems.length; i += 2) {
      const left = funItems[i];
      const right = funItems[i + 1];
      funRows.push(
        <div key={left.name} style={{ display: 'flex', gap: GAP, marginTop: GAP }}>
          {tile(() => left.action(context), left.name)}
          {right ? tile(() => right.action(context), right.name) : <div style={{ flex: 1 }} />}
        </div>,
      );
    }
    return (
      <div data-testid="main-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(CommonViewHelper.defaultBodyBgcolor) }}>
        <header style={{ display: 'flex', alignItems: 'center', minHeight: 48, background: cssColor(0xff1d1f21), padding: '0 4px', flex: '0 0 auto' }}>
          <IconButton aria-label={LM.t('setting')} onClick={logged('setting', () => openPage('UserCenterAndSettingPage'))}>
            {SvgUtils.getSvgCommon('ic_settings', 0xffffffff, 24, 24)}
          </IconButton>
          <span style={{ flex: 1 }} />
          {MainPageViewHelper.buildFeedBack(context)}
          {MainPageViewHelper.buildMBMyFiles()}
        </header>
        <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: '0 14px' }}>
          <ButtonBase
            onClick={() => void this.onVideoCutClick()}
            sx={{
              width: '100%',
              height: 100,
              borderRadius: '8px',
              background: `linear-gradient(to bottom right, ${cssColor(0xff444648)}, ${cssColor(0xff1d1f21)})`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '15px',
            }}
          >
            {SvgUtils.getSvgCommon('ic_videocut', 0xffff983f, 40, 40)}
            <span style={{ color: cssColor(0xffff983f), fontSize: 17, fontWeight: 'bold' }}>{LM.t('videocut')}</span>
          </ButtonBase>
          {this.row([
            <div key="a" style={{ flex: 1, display: 'flex' }}>
              {tile(logged('splitvideoevenly', () => pickOneVideo(context, (path) => openPage('VideoCutEvenlyPage', path))), LM.t('videoaveragecut'), icon('ic_cutevenly'))}
            </div>,
            <div key="b" style={{ flex: 1, display: 'flex' }}>
              {tile(() => MainPageViewHelper.onSplitVideos(), LM.t('splitvideobatch'), icon('ic_batch'))}
            </div>,
          ])}
          {this.row([
            <div key="c" style={{ flex: 1, display: 'flex' }}>
              {tile(logged('videoformatconvert', () => openPage('VideoFormatConvertPage')), LM.t('videoformateconvert'), icon('ic_formatconvert'))}
            </div>,
            <div key="d" style={{ flex: 1, display: 'flex' }}>
              {tile(
                logged('audiotrackerseparate', () =>
                  pickOneVideo(context, (path) =>
                    CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
                      // When the check says no, it has shown its reason.
                      if (await SepVideoAudioTrackViewHelper.checkVideoFile(path)) openPage('SepVideoAudioTrackPage', path);
                    }),
                  ),
                ),
                LM.t('videoaudiotrackerseparate'),
                icon('ic_separatetracker'),
              )}
            </div>,
          ])}
          {funRows}
        </main>
      </div>
    );
  }
}

/**
 * A plain function around the state class, which is what the route item passes to `createElement`.
 */
export function MainPage() {
  return <MainPageState />;
}
