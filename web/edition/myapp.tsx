import { useLayoutEffect, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { PgRouterMap } from '../app/pgroutermap';
import { cssColor } from '../base/ui/argbcolor';
import { APP_FRAME_ID } from '../base/ui/deviceutils';
import { PlatformToast } from '../base/ui/platformtoast';
import { ClipBoardUtils } from '../base/utils/clipboardutils';
import { LM } from '../lang/localizationmgr';
import type { RouteSettings } from '../platform/navigator';
import { OverlayHost } from '../platform/overlayhost';
import { PageContainerNavigator, type PageRoute } from '../platform/pagecontainer';
import { PageUtils } from '../base/utils/pageutils';
import { PageStackView } from '../platform/pagestackview';
import { RouterMap } from './routermap';
import { lookUpRoute, routeTableOf, type RouteTable } from './routefactory';

const theme = createTheme({
  palette: {
    primary: { main: cssColor(0xff1d1f21) },
    action: { active: cssColor(0xff007aff) },
  },
  transitions: { duration: { standard: 200 } },
});

/** The route tables: the edition's first, the application's second. */
export class MyAppState {
  private static _routerMain: RouteTable | undefined;
  private static _routerMap2: RouteTable | undefined;
  /** Development-only pages for the browser tests; empty in normal use. */
  static devRoutes: RouteTable = new Map();
  /** Development-only stand-ins asked before every table (a page made to fail); empty in normal use. */
  static devOverrides: RouteTable = new Map();

  static get routerMain(): RouteTable {
    return (MyAppState._routerMain ??= routeTableOf(RouterMap.getRouters()));
  }

  static get routerMap2(): RouteTable {
    return (MyAppState._routerMap2 ??= routeTableOf(PgRouterMap.getRouters()));
  }

  private static get tables(): RouteTable[] {
    return [MyAppState.devOverrides, MyAppState.routerMain, MyAppState.routerMap2, MyAppState.devRoutes];
  }

  static routeFactory(settings: RouteSettings, uniqueId: string): PageRoute | undefined {
    return lookUpRoute(MyAppState.tables, settings, uniqueId);
  }

  static hasRoute(name: string): boolean {
    return MyAppState.tables.some((t) => t.has(name));
  }
}

export interface MyAppProps {
  /** A page name to open first instead of "mainPage" (development-only test pages). */
  firstPageName?: string;
}

let firstPageOpened = false;

/** The toolkit's application view: theme, title, and the overlay service around every page. */
function AppBuilder({ home }: { home: ReactNode }) {
  useLayoutEffect(() => {
    document.title = LM.t('appname') || 'Vidorel';
    PlatformToast.installNoticeHook();
    ClipBoardUtils.showToast = (textKey) => PlatformToast.showShortToast(LM.t(textKey));
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div style={{ position: 'fixed', inset: 0, background: '#d8d8d8', display: 'flex', justifyContent: 'center' }}>
        <div
          id={APP_FRAME_ID}
          style={{
            position: 'relative',
            width: '100%',
            // A phone-wide column on a narrow window, up to a desktop width: pictures are not stamps on a large screen.
            maxWidth: 960,
            height: '100%',
            overflow: 'hidden',
            background: '#ffffff',
            // Fixed layers (dialogs, the overlay) stay inside the column on a desktop window.
            transform: 'translateZ(0)',
            boxShadow: '0 0 24px rgba(0, 0, 0, 0.15)',
          }}
        >
          <OverlayHost>{home}</OverlayHost>
        </div>
      </div>
    </ThemeProvider>
  );
}

/** The root view: the page container with its route factory; the first page is "mainPage". */
export function MyApp({ firstPageName }: MyAppProps) {
  const navigator = PageContainerNavigator.instance;
  navigator.routeFactory = MyAppState.routeFactory;
  useLayoutEffect(() => {
    PageUtils.rootBuilt = true;
    if (firstPageOpened) return;
    firstPageOpened = true;
    // The host opens the first page by name, as a phone's native host does.
    void navigator.push(firstPageName ?? 'mainPage');
  }, [navigator, firstPageName]);
  return <AppBuilder home={<PageStackView />} />;
}
