// Development-only page that runs the pickers and shows what reached their callback; loaded only
// with ?devroutes=1 and opened as ?devstart=DevPickPage[&devmax=3][&devmyfiles=1].
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { SelectFileViewHelper } from '../../app/ui/viewhelper/selectfileviewhelper';
import { CommonViewHelper } from '../../base/ui/commonviewhelper';
import { NavRouterItem } from '../../base/navrouteritem';
import { useBuildContext } from '../../platform/buildcontextprovider';

/**
 * Both buttons hand the same callback to the pickers, and the JSON text shows one inner list for
 * each call, so one call with three paths looks different from three calls with one path each.
 */
function DevPickPage(): ReactNode {
  const context = useBuildContext();
  const params = new URLSearchParams(window.location.search);
  // An absent or unreadable devmax is NaN and 0 is falsy, so both give 3; devmax=5 gives 5.
  const maxCount = Number.parseInt(params.get('devmax') ?? '', 10) || 3;
  const fromMyFiles = params.get('devmyfiles') === '1';
  const [calls, setCalls] = useState<string[][]>([]);
  // The updater form appends to the newest list, so two calls before the next render are both
  // kept: [] becomes [["/a"]], then [["/a"],["/b"]].
  const got = (paths: string[]): void => setCalls((c) => [...c, paths]);
  return CommonViewHelper.buildDefaultScaffold(
    context,
    'Dev pickers',
    <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Button variant="outlined" onClick={() => SelectFileViewHelper.pickVideos(context, got, { maxCount, fromMyFiles })}>
        pick videos
      </Button>
      <Button variant="outlined" onClick={() => void SelectFileViewHelper.pickSubtitleFile(context, got, ['srt'])}>
        pick subtitles
      </Button>
      <pre data-testid="pick-calls">{JSON.stringify(calls)}</pre>
    </div>,
  );
}

export const devPickPage = new NavRouterItem('DevPickPage', () => <DevPickPage />);
