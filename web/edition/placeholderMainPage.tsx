/*
 * Asks the host for the application root path and the version when mounted, and shows both, or the
 * error message if either call fails.
 */
import { useEffect, useState } from 'react';
import { AppCommonUtils } from '../base/utils/appcommonutils';

/** Stands in for the main page until it exists: proves the round trip to the host. */
export function PlaceholderMainPage() {
  // Stays undefined while the calls are pending; afterwards it holds either both values or an
  // error, told apart by the key present.
  const [info, setInfo] = useState<{ root: string; version: string } | { error: string } | undefined>();
  useEffect(() => {
    // Rejects as soon as one call fails, so a half-filled list is never shown.
    Promise.all([AppCommonUtils.getAppRootPath(), AppCommonUtils.getVersionInfo()]).then(
      ([root, version]) => setInfo({ root, version: `${version.first} (${version.second})` }),
      (err: unknown) => setInfo({ error: (err as Error).message }),
    );
  }, []);
  return (
    <main style={{ maxWidth: 480, margin: '0 auto', padding: 16, fontFamily: 'system-ui, sans-serif' }}>
      <h1>Vidorel</h1>
      {info === undefined && <p>Connecting…</p>}
      {info && 'error' in info && <p role="alert">{info.error}</p>}
      {info && 'root' in info && (
        <dl>
          <dt>App root</dt>
          <dd data-testid="app-root">{info.root}</dd>
          <dt>Version</dt>
          <dd data-testid="app-version">{info.version}</dd>
        </dl>
      )}
    </main>
  );
}
