// Development-only pages that exercise the navigation layer, the overlay and the dialogs in the
// browser tests. They are loaded only with ?devroutes=1 and no page of the application opens them.
import { useEffect, useReducer, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import { ShowProgressDialogController, MyDialogViewHelper } from '../../app/ui/dialog/mydialogviewhelper';
import { PageViewModelBase } from '../../app/ui/viewhelper/pageviewmodelbase';
import { useViewModel } from '../../app/ui/viewhelper/useviewmodel';
import { useDesktopDragScroll } from '../../app/ui/widget/desktopdragscrollbehavior';
import { NavRouterItem } from '../../base/navrouteritem';
import { PopupItem, PopupViewHelper } from '../../base/ui/popupviewhelper';
import { CommonViewHelper } from '../../base/ui/commonviewhelper';
import { DialogViewHelper } from '../../base/ui/dialog/dialogviewhelper';
import { PlatformToast } from '../../base/ui/platformtoast';
import { AppCommonUtils } from '../../base/utils/appcommonutils';
import { DataExportUtils } from '../../base/utils/dataexportutils';
import { Pair } from '../../base/utils/pair';
import { HostFs } from '../../platform/hostfs';
import { useBuildContext } from '../../platform/buildcontextprovider';
import type { Route } from '../../platform/navigator';
import { PageContainerNavigator, PageRoute } from '../../platform/pagecontainer';
import { LogUtils } from '../../log/logutils';
import { MyAppState } from '../myapp';
import type { RouteTable } from '../routefactory';
import { devLoginPage } from './devloginpage';
import { routeTableOf } from '../routefactory';
import { devPickPage } from './devpickpage';
import { devPlayerPage } from './devplayerpage';

/** What the global observer saw, as "push:Name", "show:Name", ...; dialogs are "dialog". */
const visibilityLog: string[] = [];
/**
 * Redraw functions of the mounted DevNavPage instances. The log is a plain array that React does
 * not watch, so record calls these after each new entry.
 */
const logListeners = new Set<() => void>();

/**
 * A push of DevNavPage with p1 = 1 adds "push:DevNavPage/1"; a route without a name or p1 adds
 * "push:dialog". The entry goes in before the listeners run, so the redraw they ask for includes
 * it.
 */
function record(kind: string, route: Route): void {
  const p1 = route.settings.arguments.p1;
  visibilityLog.push(`${kind}:${route.name ?? 'dialog'}${p1 === undefined ? '' : `/${String(p1)}`}`);
  for (const l of logListeners) l();
}

/**
 * A numeric or text p1 becomes the label; anything else, a missing p1 included, gives "0".
 */
function pageLabel(args: Record<string, unknown>): string {
  return typeof args.p1 === 'number' || typeof args.p1 === 'string' ? String(args.p1) : '0';
}

function DevNavPage({ args }: { args: Record<string, unknown> }) {
  const context = useBuildContext();
  const label = pageLabel(args);
  // Label "2" gives depth 2, so its child is opened with 3. A replaced page's label such as "1r"
  // is not a number, so its depth falls back to 0 and its child is opened with 1.
  const depth = Number(label) || 0;
  const [result, setResult] = useState('');
  const [, force] = useReducer((x: number) => x + 1, 0);
  // React keeps the dispatch function the same across renders, so one registration per mount is
  // enough and the cleanup removes exactly the function that was added.
  useEffect(() => {
    logListeners.add(force);
    return () => void logListeners.delete(force);
  }, []);
  // Each entry is a button's text and its action; the text is also the React key, so it must be
  // unique. Actions with an outcome write it to the result line, where a test can read it.
  const buttons: [string, () => void][] = [
    ['open child', () => void devNavPage.pushOP(depth + 1).then((r) => setResult(JSON.stringify(r ?? null)))],
    ['replace', () => void devNavPage.replaceOP(`${label}r`)],
    ['close with result', () => PageContainerNavigator.instance.pop({ closedBy: label })],
    ['open widgets', () => void devWidgetsPage.push()],
    [
      'host notice',
      () =>
        void (async () => {
          const file = `${await AppCommonUtils.getAppRootPath()}/dev-notice.txt`;
          // The write is awaited before the path is handed on, so the file exists by the time the
          // export starts.
          await HostFs.writeText(file, 'notice');
          await DataExportUtils.saveFilesToDownload([file]);
        })(),
    ],
    ['open unknown', () => void PageContainerNavigator.instance.push('NoSuchPage').then((r) => setResult(`unknown:${JSON.stringify(r ?? null)}`))],
    ['alert', () => DialogViewHelper.showCommonAlertDialog(context, 'Alert title', 'Alert message', () => setResult('confirmed'))],
    ['file name', () => DialogViewHelper.showFileNameInputDialog(context, (name) => setResult(`name:${name}`), 'clip', ['taken'], 24)],
    ['text entry', () => DialogViewHelper.showCommonTextInputDialog(context, (t) => (setResult(`text:${t}`), t !== 'keep'), '', '', false)],
    [
      'bottom sheet',
      () =>
        DialogViewHelper.showCommonBottomTileDialog(context, [
          new Pair('First action', () => setResult('first')),
          new Pair('Alert from sheet', () => DialogViewHelper.showCommonAlertDialog(context, 'From sheet', 'Opened by the sheet', () => setResult('sheet-confirmed'))),
        ]),
    ],
    ['message tip', () => DialogViewHelper.showMsgTipDialog(context, 'A message tip')],
    [
      'toast over overlay',
      () =>
        void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
          PlatformToast.showShortToast('Toast during task');
          // Keeps the task pending for 2.5 seconds after the toast is requested, which leaves time
          // to see the toast while the overlay is still up.
          await new Promise((r) => setTimeout(r, 2500));
        }),
    ],
    [
      'progress overlay',
      () =>
        void CommonViewHelper.asyncWrapWithProgress(async (onProgress) => {
          // Reports 0.25, 0.5, 0.75 and 1, about 150 ms apart, with "step 1" to "step 4".
          for (let i = 1; i <= 4; i++) {
            await new Promise((r) => setTimeout(r, 150));
            onProgress(i / 4, `step ${i}`);
          }
          // Holds the task open after the last report, so that the full value and "step 4" can be
          // seen before the task ends.
          await new Promise((r) => setTimeout(r, 400));
        }, 'starting'),
    ],
    [
      'progress dialog',
      () =>
        void MyDialogViewHelper.showProgressDialogWrap(context, (controller: ShowProgressDialogController) => {
          // This job has no end of its own: only the cancel callback resolves the promise.
          return new Promise<void>((resolve) => {
            let progress = 0;
            const timer = setInterval(() => {
              // Adds 5 every 100 ms, so it reaches 95 after 19 ticks and stays there; the job
              // never reports itself as complete.
              progress = Math.min(progress + 5, 95);
              controller.updateProgress(progress, 'Working');
            }, 100);
            controller.cancelCb = () => {
              // The job notices the cancel a little later, as an engine job does.
              setTimeout(() => {
                // The ticks go on during the 600 ms delay. The timer is cleared before the promise
                // resolves, so no progress update is sent after the job has ended.
                clearInterval(timer);
                setResult('progress cancelled');
                resolve();
              }, 600);
            };
          });
        }),
    ],
  ];
  return CommonViewHelper.buildDefaultScaffold(
    context,
    `Dev page ${label}`,
    <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div data-testid="page-label">{label}</div>
      <div data-testid="page-args">{JSON.stringify(args)}</div>
      <div data-testid="page-result">{result}</div>
      {buttons.map(([text, onClick]) => (
        <Button key={text} variant="outlined" size="small" onClick={onClick}>
          {text}
        </Button>
      ))}
      <pre data-testid="visibility-log" style={{ fontSize: 11, whiteSpace: 'pre-wrap' }}>
        {visibilityLog.join('\n')}
      </pre>
    </div>,
  );
}

const devNavPage = new NavRouterItem('DevNavPage', (args) => <DevNavPage args={args} />);

/**
 * React does not watch these fields, which are changed in place, so each change is followed by
 * updateView.
 */
class DevWidgetsViewModel extends PageViewModelBase {
  started = false;
  log: string[] = [];

  /**
   * The page prints this flag, which shows whether the view model's start call has run.
   */
  override onInitState(): void {
    this.started = true;
    this.updateView();
  }

  note(text: string): void {
    this.log.push(text);
    this.updateView();
  }
}

/**
 * Every control on this page adds its own word to the view model's log, so the log tells which
 * callback ran and in what order. The result row is built with both values of its flag. Two popup
 * items share the key "k" but note "a" and "b", which tells them apart. The 40 tiles of 60 px need
 * about 2400 px in a 300 px strip, so there is always something to scroll.
 */
function DevWidgetsPage() {
  const context = useBuildContext();
  const vm = useViewModel(() => new DevWidgetsViewModel());
  const strip = useRef<HTMLDivElement>(null);
  useDesktopDragScroll(strip, 'x');
  return CommonViewHelper.buildDefaultScaffold(
    context,
    'Dev widgets',
    <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div data-testid="vm-started">{String(vm.started)}</div>
      <div data-testid="vm-log">{vm.log.join(',')}</div>
      <div style={{ width: 120, height: 120 }}>{vm.buildEmptyState()}</div>
      <div data-testid="result-row" style={{ background: '#333', display: 'flex', gap: 8, padding: 4 }}>
        {vm.buildResultHandleWids(false, () => vm.note('save'), () => vm.note('local'), () => vm.note('export'))}
      </div>
      <div data-testid="result-row-saved" style={{ background: '#333', display: 'flex', gap: 8, padding: 4 }}>
        {vm.buildResultHandleWids(true, () => vm.note('save'), () => vm.note('local'), () => vm.note('export'))}
      </div>
      <div data-testid="popup">
        {PopupViewHelper.showPopup([
          new PopupItem('Same key A', 'k', () => vm.note('a')),
          new PopupItem('Other', 'o', () => vm.note('o')),
          new PopupItem('Same key B', 'k', () => vm.note('b')),
        ])}
      </div>
      <div data-testid="drag-strip" ref={strip} style={{ width: 300, overflowX: 'auto', whiteSpace: 'nowrap', border: '1px solid #999' }}>
        {Array.from({ length: 40 }, (_, i) => (
          <button key={i} type="button" style={{ width: 60, height: 40 }} onClick={() => vm.note(`tile${i}`)}>
            {i}
          </button>
        ))}
      </div>
    </div>,
  );
}

const devWidgetsPage = new NavRouterItem('DevWidgetsPage', () => <DevWidgetsPage />);

/**
 * Stays set for the life of the module: a second call of devRouteTable must not add a second
 * observer, or every event would be logged twice.
 */
let observing = false;

export function devRouteTable(): RouteTable {
  if (!observing) {
    observing = true;
    PageContainerNavigator.instance.visibility.addGlobalObserver({
      onPagePush: (r) => record('push', r),
      onPagePop: (r) => record('pop', r),
      onPageShow: (r) => record('show', r),
      onPageHide: (r) => record('hide', r),
    });
  }
  return routeTableOf([devNavPage, devWidgetsPage, devLoginPage, devPlayerPage, devPickPage]);
}

/**
 * Throws while React renders it rather than in an event handler, so the error takes the route of a
 * page that fails to build.
 */
function ThrowingPage({ name }: { name: string }): never {
  throw new Error(`dev fault while building ${name}`);
}

/**
 * Development switches for the browser tests: `devlog=1` lets the log through as a development
 * build does; `devthrow=Name` makes the page of that name fail while it builds.
 */
export function devStartOptions(params: URLSearchParams): void {
  // Only switches the flag on; without devlog=1 it keeps the value it had.
  if (params.get('devlog') === '1') LogUtils.developmentBuild = true;
  const name = params.get('devthrow');
  if (name) {
    MyAppState.devOverrides = new Map([[name, (settings, uniqueId) => new PageRoute(settings, uniqueId, () => <ThrowingPage name={name} />)]]);
  }
}
