// Development-only pages that exercise the navigation layer, the overlay and the dialogs in the
// browser tests. They are loaded only with ?devroutes=1 and no page of the application opens them.
import { useEffect, useReducer, useState } from 'react';
import Button from '@mui/material/Button';
import { ShowProgressDialogController, MyDialogViewHelper } from '../../app/ui/dialog/mydialogviewhelper';
import { NavRouterItem } from '../../base/navrouteritem';
import { CommonViewHelper } from '../../base/ui/commonviewhelper';
import { DialogViewHelper } from '../../base/ui/dialog/dialogviewhelper';
import { PlatformToast } from '../../base/ui/platformtoast';
import { Pair } from '../../base/utils/pair';
import { useBuildContext } from '../../platform/buildcontextprovider';
import type { Route } from '../../platform/navigator';
import { PageContainerNavigator } from '../../platform/pagecontainer';
import type { RouteTable } from '../routefactory';
import { devLoginPage } from './devloginpage';
import { routeTableOf } from '../routefactory';
import { devPlayerPage } from './devplayerpage';

/** What the global observer saw, as "push:Name", "show:Name", ...; dialogs are "dialog". */
const visibilityLog: string[] = [];
const logListeners = new Set<() => void>();

function record(kind: string, route: Route): void {
  const p1 = route.settings.arguments.p1;
  visibilityLog.push(`${kind}:${route.name ?? 'dialog'}${p1 === undefined ? '' : `/${String(p1)}`}`);
  for (const l of logListeners) l();
}

function pageLabel(args: Record<string, unknown>): string {
  return typeof args.p1 === 'number' || typeof args.p1 === 'string' ? String(args.p1) : '0';
}

function DevNavPage({ args }: { args: Record<string, unknown> }) {
  const context = useBuildContext();
  const label = pageLabel(args);
  const depth = Number(label) || 0;
  const [result, setResult] = useState('');
  const [, force] = useReducer((x: number) => x + 1, 0);
  useEffect(() => {
    logListeners.add(force);
    return () => void logListeners.delete(force);
  }, []);
  const buttons: [string, () => void][] = [
    ['open child', () => void devNavPage.pushOP(depth + 1).then((r) => setResult(JSON.stringify(r ?? null)))],
    ['replace', () => void devNavPage.replaceOP(`${label}r`)],
    ['close with result', () => PageContainerNavigator.instance.pop({ closedBy: label })],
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
          await new Promise((r) => setTimeout(r, 2500));
        }),
    ],
    [
      'progress overlay',
      () =>
        void CommonViewHelper.asyncWrapWithProgress(async (onProgress) => {
          for (let i = 1; i <= 4; i++) {
            await new Promise((r) => setTimeout(r, 150));
            onProgress(i / 4, `step ${i}`);
          }
          await new Promise((r) => setTimeout(r, 400));
        }, 'starting'),
    ],
    [
      'progress dialog',
      () =>
        void MyDialogViewHelper.showProgressDialogWrap(context, (controller: ShowProgressDialogController) => {
          return new Promise<void>((resolve) => {
            let progress = 0;
            const timer = setInterval(() => {
              progress = Math.min(progress + 5, 95);
              controller.updateProgress(progress, 'Working');
            }, 100);
            controller.cancelCb = () => {
              // The job notices the cancel a little later, as an engine job does.
              setTimeout(() => {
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
  return routeTableOf([devNavPage, devLoginPage, devPlayerPage]);
}
