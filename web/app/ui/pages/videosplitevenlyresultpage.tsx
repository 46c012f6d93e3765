/*
 * Lists the finished parts of an even split, with share, save and open for one part, and save and
 * share for all. The parts come in as a route argument, are copied once and reduced to their
 * output paths; the rows and both buttons work from that one path list. Nothing is cut here, so
 * each segment's resultPath has to be set before the page opens.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { ComFileItem } from '../../../base/model/bean/comfileitem';
import { NavRouterItem } from '../../../base/navrouteritem';
import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { DeviceUtils } from '../../../base/ui/deviceutils';
import { DialogViewHelper } from '../../../base/ui/dialog/dialogviewhelper';
import { PlatformToast } from '../../../base/ui/platformtoast';
import { FilePathUtils } from '../../../base/utils/filepathutils';
import { Pair } from '../../../base/utils/pair';
import { LM } from '../../../lang/localizationmgr';
import { useBuildContext } from '../../../platform/buildcontextprovider';
import type { ComSplitSegment } from '../../model/comvideocutconfig';
import { listArg } from '../../pgrouterargs';
import { FileThumb } from '../viewhelper/filethumb';
import { PlatCommonUtilHelper } from '../viewhelper/platcommonutilhelper';
import { ViewModelBase } from '../viewhelper/viewmodelbase';

/**
 * The hover entry repeats the background because a Material UI button otherwise changes its colour
 * under the pointer.
 */
const orange = { background: '#ff983f', color: '#ffffff', textTransform: 'none', ml: 1, '&:hover': { background: '#ff983f' } } as const;

/** "VideoSplitEvenlyResultPage": the parts that split evenly cut ("p1"), to share, save or open. */
export function VideoSplitEvenlyResultPage({ p1 }: { p1: readonly ComSplitSegment[] }) {
  const context = useBuildContext();
  // The initializer runs for the first render only, so the page keeps the list it was opened with
  // even if the caller later changes its array. The copy is shallow: the segment objects are still
  // shared.
  const [segments] = useState(() => [...p1]);
  const paths = segments.map((s) => s.resultPath);
  const saveAll = (): void =>
    void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      // The whole list goes into one call, so there is a single result for all files; this page
      // reports a failure with its message and stays silent on success.
      const result = await PlatCommonUtilHelper.instance.saveFilesChecked(paths.map((p) => new ComFileItem(p)));
      if (!result.isSuccess) PlatformToast.showToast(result.error.message);
    });
  const onRow = (path: string): void =>
    DialogViewHelper.showCommonBottomTileDialog(context, [
      new Pair(LM.t('export'), () => ViewModelBase.shareFile(path)),
      new Pair(LM.t('save_to_local'), () => ViewModelBase.saveFile(path)),
      new Pair(LM.t('open'), () => PlatCommonUtilHelper.instance.openFile(path)),
    ]);
  // The index works as the key because rows are not reordered here, and it stays unique even if
  // two parts share a path. The bottom bar adds the safe-area inset to its own 8 pixels, so an
  // inset of 34 gives 42.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 8, display: 'flex', flexDirection: 'column', gap: 4 }}>
        {paths.map((path, i) => (
          <ButtonBase key={i} data-testid="evenly-result" onClick={() => onRow(path)} sx={{ display: 'flex', height: 60, justifyContent: 'flex-start', background: '#ffffff', borderRadius: '4px', gap: 1 }}>
            <FileThumb path={path} size={60} />
            <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{FilePathUtils.getFilename(path)}</span>
          </ButtonBase>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: 8, paddingBottom: 8 + DeviceUtils.getSafeAreaPadding(context).bottom, background: '#ffffff' }}>
        <Button sx={orange} onClick={saveAll}>
          {LM.t('saveall')}
        </Button>
        <Button sx={orange} onClick={() => ViewModelBase.shareFiles(paths)}>
          {LM.t('exportall')}
        </Button>
      </div>
    </div>
  );
  return CommonViewHelper.buildDefaultScaffold(context, '', body, undefined, undefined, 0xffeeeeee);
}

/**
 * The type argument is gone at run time; whoever opens the route has to pass segments.
 */
export const videoSplitEvenlyResultPage = new NavRouterItem('VideoSplitEvenlyResultPage', (args) => <VideoSplitEvenlyResultPage p1={listArg<ComSplitSegment>(args)} />);
