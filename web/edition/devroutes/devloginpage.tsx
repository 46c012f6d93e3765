// A development-only page that opens the login screens for the browser tests (?devroutes=1).
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import { MyLoginViewHelper, setLoginHook } from '../../app/ui/viewhelper/myloginviewhelper';
import { NavRouterItem } from '../../base/navrouteritem';
import { ELoginType, UserLoginMgr } from '../../login/login';
import { EMailLoginViewHelper } from '../../login/emailloginviewhelper';
import { PlatformLoginViewHelper } from '../../login/platformloginviewhelper';
import { useBuildContext } from '../../platform/buildcontextprovider';
import { MainLoginViewHelper } from '../ui/viewhelper/mainloginviewhelper';

/**
 * Each button starts one login flow, and the callbacks append their outcome as a line of
 * login-events, where a test can wait for it.
 */
function DevLoginPage() {
  const context = useBuildContext();
  const [ready, setReady] = useState(false);
  const [events, setEvents] = useState<string[]>([]);
  // The updater form appends to the latest list; the callbacks can fire long after the render that
  // created them, and a captured events array would drop the entries added since.
  const note = (e: string): void => setEvents((list) => [...list, e]);
  useEffect(() => {
    void MainLoginViewHelper.initLogin().then(() => {
      // Without this hook MyLoginViewHelper.checkAndLogin would run its action at once, with no
      // login check. It goes in after initLogin, and ready is set last, so a test that waits for
      // 'ready' finds both in place.
      setLoginHook(MainLoginViewHelper.checkAndLogin);
      setReady(true);
    });
  }, []);
  // Calling choose builds the click handler and opens nothing yet; excluded lists the login types
  // the chooser is to leave out.
  const choose = (excluded: ELoginType[]) => () => PlatformLoginViewHelper.selectLoginType(context, (t) => note(`selected ${t}`), excluded);
  const buttons: [string, () => void][] = [
    ['chooser', choose([])],
    ['chooser without e-mail', choose([ELoginType.ELT_EMAIL])],
    ['chooser without both', choose([ELoginType.ELT_EMAIL, ELoginType.ELT_WX])],
    ['e-mail login', () => EMailLoginViewHelper.showLoginDialog(context, () => note('logged'))],
    ['check and login', () => MyLoginViewHelper.checkAndLogin(context, () => note('action'))],
    ['log out', () => void UserLoginMgr.instance.logout().then(() => note('logged out'))],
  ];
  return (
    <div style={{ padding: 12 }}>
      <p data-testid="login-ready">{ready ? 'ready' : 'starting'}</p>
      {buttons.map(([label, fn]) => (
        <Button key={label} variant="outlined" size="small" onClick={fn} style={{ margin: 4 }}>
          {label}
        </Button>
      ))}
      <pre data-testid="login-events">{events.join('\n')}</pre>
    </div>
  );
}

export const devLoginPage = new NavRouterItem('DevLoginPage', () => <DevLoginPage />);
