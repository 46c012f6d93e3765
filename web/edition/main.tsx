/*
 * Starts the application in the browser: connects to the host, sets the shared UI defaults and
 * texts, loads the test pages if asked, then renders MyApp. The order matters, since MyApp picks
 * its first page only once, right after its first render, and needs the route tables filled by
 * then. If the host cannot be reached, an alert is rendered in place of the application.
 */
import { createRoot } from 'react-dom/client';
import { AppLocalizationPack } from '../app/applocalizationpack';
import { CommonViewHelper } from '../base/ui/commonviewhelper';
import { PageRoute } from '../platform/pagecontainer';
import { connectToHost } from '../platform/connectToHost';
import { MyApp, MyAppState } from './myapp';
import { PlaceholderMainPage } from './placeholderMainPage';

/** `?devroutes=1` adds the development-only test pages; `?devstart=Name` opens one of them first. */
async function loadDevRoutes(params: URLSearchParams): Promise<string | undefined> {
  if (params.get('devroutes') !== '1') return undefined;
  // Imported on demand, so a normal start does not evaluate the test pages' modules.
  const { devRouteTable } = await import('./devroutes/devroutes');
  MyAppState.devRoutes = devRouteTable();
  return params.get('devstart') ?? undefined;
}

async function boot(): Promise<void> {
  const root = createRoot(document.getElementById('root') as HTMLElement);
  try {
    await connectToHost();
  } catch (err) {
    root.render(<p role="alert">Vidorel could not reach its host: {(err as Error).message}</p>);
    return;
  }
  // Until the application module's start-up exists, the root sets up what the first page needs.
  CommonViewHelper.defaultAppBarBgcolor = 0xff1d1f21;
  CommonViewHelper.defaultBodyBgcolor = 0xffefeeee;
  CommonViewHelper.initLoadingOverlay();
  AppLocalizationPack.register();
  const firstPageName = await loadDevRoutes(new URLSearchParams(window.location.search));
  root.render(
    <MyApp
      firstPageName={firstPageName}
      startPage={(id) => new PageRoute({ name: 'PlaceholderMainPage', arguments: {} }, id, () => <PlaceholderMainPage />)}
    />,
  );
}

void boot();
