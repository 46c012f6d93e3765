/*
 * Wraps the record selection helper in a page and registers it as a route. The body, the search
 * action and the confirm action come from one helper instance, which is how they can share a
 * selection.
 */
import { createElement } from 'react';
import { NavRouterItem } from '../../../base/navrouteritem';
import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { LM } from '../../../lang/localizationmgr';
import { useBuildContext } from '../../../platform/buildcontextprovider';
import { useViewModel } from '../viewhelper/useviewmodel';
import { SelectVideoCutRecordViewHelper } from '../viewhelper/selectvideocutrecordviewhelper';

/** Picks one saved record; the page's result is that record. */
export function SelectVideoCutRecordPage() {
  const context = useBuildContext();
  const vm = useViewModel(() => new SelectVideoCutRecordViewHelper());
  return CommonViewHelper.buildDefaultScaffold(context, LM.t('select_record_title'), vm.buildBody(), [vm.buildSearchAction(), vm.buildConfirmAction()]);
}

/**
 * createElement makes the page a component of its own, which its hooks need; a direct call would
 * run them inside whatever invokes this builder.
 */
export const selectVideoCutRecordPage = new NavRouterItem('SelectVideoCutRecordPage', () => createElement(SelectVideoCutRecordPage));
