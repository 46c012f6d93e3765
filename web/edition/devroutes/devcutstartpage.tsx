// Development-only page that starts a cut of a file by path and opens the editor in its place;
// opened as ?devroutes=1&devstart=DevCutStartPage&devpath=/abs/file (until the main page picks videos).
import { useEffect, useState, type ReactElement } from 'react';
import { VideoCutStateMgr } from '../../app/model/videocutstatemgr';
import { NavRouterItem } from '../../base/navrouteritem';
import { PageContainerNavigator } from '../../platform/pagecontainer';

function DevCutStartPage(): ReactElement {
  const [state, setState] = useState('starting');
  useEffect(() => {
    const filePath = new URLSearchParams(window.location.search).get('devpath') ?? '';
    void VideoCutStateMgr.instance.setVideoFile(filePath).then((r) => {
      setState(r.isSuccess ? 'started' : r.error.message);
      if (r.isSuccess) void PageContainerNavigator.instance.push('VideoCutPage');
    });
  }, []);
  return <div data-testid="dev-cut-state">{state}</div>;
}

export const devCutStartPage = new NavRouterItem('DevCutStartPage', () => <DevCutStartPage />);
