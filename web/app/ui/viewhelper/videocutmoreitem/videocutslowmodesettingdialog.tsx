import { useState, type ReactElement } from 'react';
import type { BuildContext } from '../../../../platform/navigator';
import type { VideoCutController } from '../controller/videocutcontroller';
import { SlowModeSettingPanel, updateSlowCutCrf } from '../slowmodeviewhelper';

/**
 * The editor's slow-mode quality: changes the CRF of the editor's current controller at once, so a
 * choice lasts until the editor closes or takes another video (a new controller starts at 28).
 */
export function VideoCutSlowModeSettingDialog({ context, editorViewHelper }: { context: BuildContext; editorViewHelper: { readonly videoCutController: VideoCutController } }): ReactElement {
  const [crf, setCrf] = useState(editorViewHelper.videoCutController.slowModeCrf);
  const pick = (value: number): void =>
    updateSlowCutCrf((v) => {
      editorViewHelper.videoCutController.slowModeCrf = v;
      setCrf(v);
    }, value);
  return <SlowModeSettingPanel context={context} crf={crf} onPick={pick} />;
}
