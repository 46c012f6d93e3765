// Development-only page that plays a file by path with the playback controller; loaded only with
// ?devroutes=1 and opened as ?devstart=DevPlayerPage&devpath=/abs/file[&devmax=720].
import { useEffect, useState, type ReactElement } from 'react';
import { NavRouterItem } from '../../base/navrouteritem';
import { AVKAVPlayController } from '../../vcore/controller/avkavplaycontroller';

declare global {
  interface Window {
    /** The page's controller, for the browser tests to seek and set the speed. */
    vidorelDevPlayer?: AVKAVPlayController;
  }
}

function DevPlayerPage(): ReactElement {
  const params = new URLSearchParams(window.location.search);
  const filePath = params.get('devpath') ?? '';
  const max = Number.parseInt(params.get('devmax') ?? '', 10);
  const [controller, setController] = useState<AVKAVPlayController | null>(null);
  const [state, setState] = useState('opening');
  useEffect(() => {
    // One controller per mount: a remount (strict mode) must not reuse a disposed one.
    const made = new AVKAVPlayController();
    setController(made);
    window.vidorelDevPlayer = made;
    void made.init(filePath, Number.isFinite(max) ? max : null, false).then((ok) => setState(ok ? 'ready' : 'failed'));
    return () => void made.dispose();
  }, [filePath, max]);
  if (!controller) return <div />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh', background: '#1d1f21' }}>
      <div data-testid="player-state" style={{ color: '#ffffff', padding: 4, fontSize: 12 }}>
        {state}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{controller.buildMainDrawWidget()}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8 }}>
        {controller.buildPlayStateWidget()}
        {controller.buildPlayTimeWidget()}
        {state === 'ready' && <SubtitleTrackChoice controller={controller} />}
      </div>
    </div>
  );
}

/** One button a subtitle track of the file and one that hides them; the shown one is marked. */
function SubtitleTrackChoice({ controller }: { controller: AVKAVPlayController }): ReactElement {
  const [selected, setSelected] = useState(controller.getSelectedSubtitleTrackerIndex());
  const trackers = controller.getSubtitleTrackers();
  if (trackers.length === 0) return <span />;
  const choose = (index: number): void => {
    controller.selectSubtitleTracker(index);
    setSelected(index);
  };
  const choices = [...trackers.map((t, i) => ({ index: i, label: t.getSubtitleName() || `#${t.index}` })), { index: -1, label: 'none' }];
  return (
    <span style={{ display: 'flex', gap: 4 }}>
      {choices.map((c) => (
        <button key={c.index} type="button" aria-pressed={selected === c.index} onClick={() => choose(c.index)}>
          {c.label}
        </button>
      ))}
    </span>
  );
}

export const devPlayerPage = new NavRouterItem('DevPlayerPage', () => <DevPlayerPage />);
