/*
 * Lays out the cut editor as a page state whose parts are all drawn by one view helper. The helper
 * is made on first access, wired with callbacks for redrawing and for the page context, and then
 * kept until the page state goes. Back key presses are handed to the helper.
 */
import type { ReactNode } from 'react';
import { NavRouterItem } from '../../../base/navrouteritem';
import { PageState } from '../../../base/ui/page/pagestate';
import { OverlayService } from '../../../platform/overlayservice';
import { VideoCutViewHelper } from '../viewhelper/videocutviewhelper';

/** The cut editor: the video, its toolbar and the timeline of the current track. */
export class VideoCutPageState extends PageState {
  private _viewHelper: VideoCutViewHelper | undefined;

  get viewHelper(): VideoCutViewHelper {
    if (!this._viewHelper) {
      const helper = new VideoCutViewHelper();
      // Both callbacks are set before the helper is stored, so the getter cannot hand out one that
      // is unable to redraw or reach the page.
      helper.updateViewCb = () => this.rebuild();
      helper.contextCb = () => this.pageContext;
      this._viewHelper = helper;
    }
    return this._viewHelper;
  }

  override initState(): void {
    super.initState();
    // The page is never popped by the back key: it asks first.
    this.pageContext.route.onBackKey = () => {
      // While an overlay is showing, the press does nothing here but still counts as handled.
      if (!OverlayService.instance.isShowing) this.viewHelper.onBack();
      return true;
    };
    this.viewHelper.initState();
  }

  override dispose(): void {
    super.dispose();
    // Reads the field and not the getter, so disposing a page whose helper was not made yet does
    // not create one.
    this._viewHelper?.dispose();
  }

  override render(): ReactNode {
    const h = this.viewHelper;
    return (
      <div data-testid="video-cut-page" style={{ position: 'relative', height: '100%', background: '#000000', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        <div style={{ flex: 1, minHeight: 0 }}>{h.buildMainDisplay()}</div>
        {h.buildToolbar()}
        <div style={{ background: '#4b4949' }}>{h.videoCutController.buildSeekWid()}</div>
        {h.buildLongPressSpeedTipWid()}
        {h.buildCloseButton()}
        {h.buildShowUseHelpTips()}
        {h.buildSegmentList()}
      </div>
    );
  }
}

export const videoCutPage = new NavRouterItem('VideoCutPage', () => <VideoCutPageState />);
