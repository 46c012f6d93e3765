/*
 * Shows the saved records inside the default scaffold, with one view helper behind both the body
 * and the search action, so the two work on the same state.
 */
import { createElement } from 'react';
import { NavRouterItem } from '../../../base/navrouteritem';
import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { LM } from '../../../lang/localizationmgr';
import { useBuildContext } from '../../../platform/buildcontextprovider';
import { useViewModel } from '../viewhelper/useviewmodel';
import { VideoCutRecordsViewHelper } from '../viewhelper/videocutrecordsviewhelper';

/** The saved cut-point records: rename by tapping a name, delete by its link. */
export function VideoCutRecordsPage() {
  const context = useBuildContext();
  const vm = useViewModel(() => new VideoCutRecordsViewHelper());
  return CommonViewHelper.buildDefaultScaffold(context, LM.t('split_point_record_title'), vm.buildBody(), [vm.buildSearchAction()]);
}

/**
 * createElement lets React mount the page as a component; calling the function directly would run
 * its hooks outside a component of its own.
 */
export const videoCutRecordsPage = new NavRouterItem('VideoCutRecordsPage', () => createElement(VideoCutRecordsPage));
