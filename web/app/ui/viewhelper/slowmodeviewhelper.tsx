/*
 * Offers the slow-mode switch of the batch tools, with its help text and its quality dialog. The
 * flag and the CRF are static fields of SlowModeViewHelper, so every widget built from it shows
 * the same state, and switchSlowMode notifies the widgets through forRefresh. The settings dialog
 * works on a small config object, and the widget copies the CRF back once the dialog has closed.
 * SlowModeSettingPanel holds no state itself, so another dialog can use it with its own storage.
 */
import { useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { cssColor } from '../../../base/ui/argbcolor';
import { DialogViewHelper } from '../../../base/ui/dialog/dialogviewhelper';
import { popDialog } from '../../../base/ui/dialog/popdialog';
import { ValueNotifierForRefresh } from '../../../base/ui/page/valuenotifierforrefresh';
import { useValueNotifier } from '../../../base/ui/usevaluenotifier';
import { SharePreferenceUtils } from '../../../base/utils/sharepreferenceutils';
import { SvgUtils } from '../../../image/svgutils';
import { LM } from '../../../lang/localizationmgr';
import { useBuildContext } from '../../../platform/buildcontextprovider';
import type { BuildContext } from '../../../platform/navigator';

/** The two qualities offered for slow mode. */
export const SLOW_CRF_LOSSY = 28;
/**
 * With CRF encoding a lower number means finer quality and larger files, so 20 is the better and
 * heavier of the two choices.
 */
export const SLOW_CRF_LOSSLESS = 20;
const SLOW_CRF_PREF_KEY = 'SP_SlowModeCrfKey';

const MORE_VERT = 'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z';
const HELP = 'M11 18h2v-2h-2v2zm1-16C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm0-14c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4z';

/**
 * Both paths are drawn on a 24 by 24 grid, which the viewBox scales to the wanted size. The fill
 * is currentColor, so the icon takes the text colour of the button around it.
 */
function pathIcon(d: string, size: number): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
      <path d={d} />
    </svg>
  );
}

/** The CRF the shared dialog edits; taken over by the batch tools when the dialog closes. */
export class VideoCutSlowModeConfig {
  /**
   * Mutable on purpose of the exchange: the dialog writes into this object and the opener, holding
   * the same one, reads it afterwards.
   */
  constructor(public crf: number) {}
}

/** Stores a chosen CRF in the dialog's target and in the preferences (written in the background). */
export function updateSlowCutCrf(store: (crf: number) => void, value: number): void {
  // The target is set before the write starts, so the dialog reacts at once and does not depend on
  // the preferences. A failed write is logged and the choice stays in force.
  store(value);
  SharePreferenceUtils.setInt(SLOW_CRF_PREF_KEY, value).catch((err: unknown) => console.error(err));
}

/** The look of both slow-mode settings dialogs: a title row and the two qualities side by side. */
export function SlowModeSettingPanel({ context, crf, onPick }: { context: BuildContext; crf: number; onPick: (crf: number) => void }) {
  // Builds one radio button. Whether it is filled depends on comparing its value with the crf
  // prop, so the owner must pass a new crf after onPick; a crf that is neither 20 nor 28 would
  // leave both unfilled.
  const choice = (value: number, key: string) => (
    <ButtonBase
      role="radio"
      aria-checked={crf === value}
      onClick={() => onPick(value)}
      sx={{ display: 'flex', alignItems: 'center', gap: '6px', p: '6px 10px', fontSize: 14 }}
    >
      <span
        aria-hidden
        style={{
          width: 16,
          height: 16,
          borderRadius: 8,
          border: `2px solid ${cssColor(0xff007aff)}`,
          boxSizing: 'border-box',
          background: crf === value ? `radial-gradient(${cssColor(0xff007aff)} 45%, transparent 50%)` : 'transparent',
        }}
      />
      {LM.t(key)}
    </ButtonBase>
  );
  return (
    <div role="dialog" aria-label={LM.t('slowcutsettings')} style={{ background: '#ffffff', borderRadius: 8, padding: 12, minWidth: 260 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <b style={{ flex: 1 }}>{LM.t('slowcutsettings')}</b>
        <IconButton aria-label="close" size="small" onClick={() => popDialog(context)}>
          {SvgUtils.getSvgCommon('ic_close', 0xff333333, 18, 18)}
        </IconButton>
      </div>
      <div role="radiogroup" style={{ display: 'flex', justifyContent: 'space-around', marginTop: 10 }}>
        {choice(SLOW_CRF_LOSSY, 'slowcutsettings_loss')}
        {choice(SLOW_CRF_LOSSLESS, 'slowcutsettings_lossless')}
      </div>
    </div>
  );
}

/** The shared dialog: edits its config in place, so the opener reads the choice once it closes. */
function ComVideoCutSlowModeSettingDialog({ context, config }: { context: BuildContext; config: VideoCutSlowModeConfig }) {
  // A local copy is needed for drawing, because changing config.crf alone does not make React
  // render again.
  const [crf, setCrf] = useState(config.crf);
  // Each pick updates three places: the config for the opener, the state for the radio buttons and
  // the preferences. Opened at 28 and switched to 20, config.crf is 20 before the dialog closes.
  const pick = (value: number): void =>
    updateSlowCutCrf((v) => {
      config.crf = v;
      setCrf(v);
    }, value);
  return <SlowModeSettingPanel context={context} crf={crf} onPick={pick} />;
}

function SlowModeWid({ textColor }: { textColor: number }) {
  // The flag is a static field that React does not watch; without this subscription a toggle would
  // leave the check mark as it was.
  useValueNotifier(SlowModeViewHelper.forRefresh);
  const context = useBuildContext();
  // Serves as both the open flag and the position of the menu: null means closed, an element means
  // open beside it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const color = cssColor(textColor);
  const openSettings = (): void => {
    // The menu is closed first, so it is not left open behind the dialog.
    setAnchor(null);
    // A new config for each opening, starting from the shared CRF, so the dialog shows the value
    // in use.
    const config = new VideoCutSlowModeConfig(SlowModeViewHelper.slowCrf);
    void DialogViewHelper.showDialogWrap(context, (ctx) => <ComVideoCutSlowModeSettingDialog context={ctx} config={config} />).then(() => {
      // Runs once the dialog is gone, however it was closed; since picks are written at once,
      // closing is no way to cancel them. No refresh follows, as this widget does not display the
      // CRF.
      SlowModeViewHelper.slowCrf = config.crf;
    });
  };
  return (
    <div data-testid="slow-mode" style={{ display: 'inline-flex', alignItems: 'center', color }}>
      <ButtonBase
        role="checkbox"
        aria-checked={SlowModeViewHelper.slowModeOn}
        aria-label={LM.t('slowmode')}
        onClick={() => SlowModeViewHelper.switchSlowMode()}
        sx={{ display: 'flex', alignItems: 'center', gap: '4px', fontSize: 13, p: '4px' }}
      >
        {SvgUtils.getSvgCommon(SlowModeViewHelper.slowModeOn ? 'ic_check' : 'ic_uncheck', textColor, 18, 18)}
        <span>{LM.t('slowmode')}</span>
      </ButtonBase>
      <IconButton aria-label="slow mode help" size="small" sx={{ color }} onClick={() => SlowModeViewHelper.showTipDialog(context)}>
        {pathIcon(HELP, 18)}
      </IconButton>
      <IconButton aria-label="slow mode menu" size="small" sx={{ color }} onClick={(e) => setAnchor(e.currentTarget)}>
        {pathIcon(MORE_VERT, 18)}
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={openSettings}>{LM.t('slowcutsettings')}</MenuItem>
      </Menu>
    </div>
  );
}

/**
 * The slow-mode flag and CRF of the batch tools, for the whole process and never stored: every start
 * of the application cuts fast again. The cut editor keeps settings of its own.
 */
export class SlowModeViewHelper {
  static slowModeOn = false;
  static slowCrf = SLOW_CRF_LOSSY;
  static readonly forRefresh = new ValueNotifierForRefresh();

  /**
   * The empty default object allows a call without arguments, which gives opaque white.
   */
  static buildSlowModeWid({ textColor = 0xffffffff }: { textColor?: number } = {}): ReactNode {
    return <SlowModeWid textColor={textColor} />;
  }

  static switchSlowMode(): void {
    // The flag must flip before the refresh, since the widgets read it while they render again.
    SlowModeViewHelper.slowModeOn = !SlowModeViewHelper.slowModeOn;
    SlowModeViewHelper.forRefresh.refresh();
  }

  static showTipDialog(context: BuildContext): void {
    DialogViewHelper.showDialogWrap(context, () => (
      <div role="dialog" style={{ background: '#ffffff', borderRadius: 8, padding: 15, margin: '0 20px', fontSize: 14 }}>
        {LM.t('slowmode_tipmsg')}
      </div>
    ));
  }
}
