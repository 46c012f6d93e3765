import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import { useState, type ReactElement } from 'react';
import { popDialog } from '../../../../base/ui/dialog/popdialog';
import { SliderThemeWrap } from '../../../../base/ui/widget/sliderthemewrap';
import { LM } from '../../../../lang/localizationmgr';
import type { BuildContext } from '../../../../platform/navigator';

/** The largest count of even segments offered for a video, or undefined when it is too short (under 3 whole seconds). */
export function avgCutPointsMax(durationMs: number): number | undefined {
  const s = Math.trunc(durationMs / 1000);
  if (s <= 2) return undefined;
  return s < 20 ? s : 20;
}

/** The count line above the slider. */
export function avgCountLine(count: number, max: number): string {
  return `${LM.t('evenlysegmentcouttip')}:${count}    (2 - ${max})`;
}

/** Picks the count of even segments, 2 to max; confirm closes and hands the count on. */
export function InsertAvgCutPointDialog({ context, max, onConfirm }: { context: BuildContext; max: number; onConfirm: (count: number) => void }): ReactElement {
  const [count, setCount] = useState(2);
  return (
    <div role="dialog" aria-label={LM.t('insertavgcutpoints')} style={{ background: '#ffffff', borderRadius: 8, padding: 16, margin: '0 20px', flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div data-testid="avg-count-line" style={{ whiteSpace: 'pre' }}>
        {avgCountLine(count, max)}
      </div>
      {SliderThemeWrap.defaultTheme(
        <Slider aria-label="segment count" min={2} max={max} step={1} value={count} onChange={(_e, v) => setCount(Math.trunc(v as number))} />,
      )}
      <Button
        onClick={() => {
          popDialog(context);
          onConfirm(count);
        }}
      >
        {LM.t('confirm')}
      </Button>
    </div>
  );
}
