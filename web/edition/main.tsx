/*
 * Starts the application in the browser: it installs the error handlers, creates the React root
 * and runs the start-up steps in sequence. The handlers come first, so that a failure in a later
 * step can be reported. The root then shows one of three views: the application, a notice when
 * connecting to the host fails, or an error view when a later step rejects. The query string
 * decides whether development pages are loaded and which page opens first.
 */
import { createRoot, type Root } from 'react-dom/client';
import { AppGlobalPageVisibilityObserver } from '../app/cacheclearmgr';
import { setLoginHook } from '../app/ui/viewhelper/myloginviewhelper';
import { Vidorelpg } from '../app/vidorelpg';
import { errorText } from '../base/utils/errortext';
import { FilePickerAndroid } from '../file/filepickerandroid';
import { LogUtils } from '../log/logutils';
import { connectToHost, hasLaunchToken } from '../platform/connectToHost';
import { installFileChooser } from '../platform/filechooser/filechooserhost';
import { PageContainerNavigator } from '../platform/pagecontainer';
import { ToolkitErrors } from '../platform/toolkiterrors';
import { reportError } from './errorreport';
import { MainApplication } from './mainapplication';
import { MyApp, MyAppState } from './myapp';
import { MainLoginViewHelper } from './ui/viewhelper/mainloginviewhelper';

/** `?devroutes=1` adds the development-only test pages; `?devstart=Name` opens one of them first. */
async function loadDevRoutes(params: URLSearchParams): Promise<string | undefined> {
  // Without devroutes=1 the module is not imported at all, and devstart, devlog and devthrow have
  // no effect here.
  if (params.get('devroutes') !== '1') return undefined;
  const { devRouteTable, devStartOptions } = await import('./devroutes/devroutes');
  MyAppState.devRoutes = devRouteTable();
  devStartOptions(params);
  return params.get('devstart') ?? undefined;
}

function NoHost({ tokenGiven, reason }: { tokenGiven: boolean; reason: string }) {
  return (
    <main role="alert" style={{ maxWidth: 560, margin: '48px auto', padding: 16, fontFamily: 'system-ui, sans-serif', lineHeight: 1.5 }}>
      <h1 style={{ fontSize: 20 }}>Vidorel cannot open here</h1>
      {tokenGiven ? (
        <p>This address belongs to an earlier start of Vidorel, or Vidorel is no longer running ({reason}).</p>
      ) : (
        <p>This page needs the address that Vidorel printed when it started: it carries the key of this launch.</p>
      )}
      <p>
        Open the address that <code>./vidorel</code> printed in its terminal, or start it again with <code>./vidorel</code>.
      </p>
    </main>
  );
}

/** An awaited start-up step failed: the error and where its report went, instead of an empty window. */
function StartupFailed({ message, logFile }: { message: string; logFile: string }) {
  return (
    <main role="alert" data-testid="startup-error" style={{ maxWidth: 560, margin: '48px auto', padding: 16, fontFamily: 'system-ui, sans-serif', lineHeight: 1.5 }}>
      <h1 style={{ fontSize: 20 }}>Vidorel could not start</h1>
      <p>{message}</p>
      {logFile && (
        <p>
          The log file is <code>{logFile}</code>.
        </p>
      )}
    </main>
  );
}

/** Steps that the application's start-up needs before any of its own: the host, its file chooser and picker. */
async function connectPlatform(root: Root): Promise<boolean> {
  const tokenGiven = hasLaunchToken();
  try {
    const connection = await connectToHost();
    installFileChooser(connection);
    FilePickerAndroid.registerWith();
    return true;
  } catch (err) {
    // The failure is shown here and answered with false instead of being thrown, so startUp ends
    // quietly and the catch in main does not replace this notice.
    root.render(<NoHost tokenGiven={tokenGiven} reason={errorText(err)} />);
    return false;
  }
}

/** The start-up body: the application module, the edition, then the root view. */
async function startUp(root: Root): Promise<void> {
  if (!(await connectPlatform(root))) return;
  // Added before the root view is rendered, because MyApp pushes the first page as soon as it
  // mounts.
  PageContainerNavigator.instance.visibility.addGlobalObserver(AppGlobalPageVisibilityObserver.instance);
  setLoginHook(MainLoginViewHelper.checkAndLogin);
  await Vidorelpg.initPlug();
  await MainApplication.init();
  // Must finish before the render: the first push looks its name up in the route tables, and a
  // development page is found only once its table is set.
  const firstPageName = await loadDevRoutes(new URLSearchParams(window.location.search));
  root.render(<MyApp firstPageName={firstPageName} />);
}

/** Every error of the page is reported once: views through the toolkit's hook, the rest by the window's handlers. */
function main(): void {
  ToolkitErrors.onError = (details) => reportError(details.exception, details.stack);
  window.addEventListener('error', (e) => {
    // Some error events carry no error object; their message is reported instead, with no stack.
    const error: unknown = e.error ?? e.message;
    reportError(error, error instanceof Error ? error.stack : undefined);
  });
  window.addEventListener('unhandledrejection', (e) => {
    const reason: unknown = e.reason;
    reportError(reason, reason instanceof Error ? reason.stack : undefined);
  });
  const root = createRoot(document.getElementById('root') as HTMLElement, {
    // This option replaces React's default handling of uncaught render errors, so they go through
    // the toolkit's hook set above.
    onUncaughtError: (error, info) => ToolkitErrors.report(error, { componentStack: info.componentStack ?? '' }),
  });
  startUp(root).catch(async (err: unknown) => {
    // Reported before the log path is looked up. If that lookup fails, the path is empty and the
    // view leaves out its log file line.
    reportError(err, err instanceof Error ? err.stack : undefined);
    const logFile = await LogUtils.getTodayLogFilepath().catch(() => '');
    root.render(<StartupFailed message={errorText(err)} logFile={logFile} />);
  });
}

main();
