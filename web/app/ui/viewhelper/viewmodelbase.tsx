import type { ReactNode } from 'react';
import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { DataExportUtils } from '../../../base/utils/dataexportutils';
import { FilePathUtils } from '../../../base/utils/filepathutils';
import { SvgUtils } from '../../../image/svgutils';
import { LM } from '../../../lang/localizationmgr';
import { HostFs } from '../../../platform/hostfs';
import type { BuildContext } from '../../../platform/navigator';
import { PageContainerNavigator } from '../../../platform/pagecontainer';
import { claimFreePath } from '../../utils/freefilepath';
import { errorText } from '../../../base/utils/errortext';

/** The context callback every page hands its view model: it fails once the page has gone. */
export function pageContextCb(context: BuildContext): () => BuildContext {
  return () => {
    if (!context.mounted) throw new Error('the page of this view model is no longer mounted');
    return context;
  };
}

function logFailure(err: unknown): void {
  console.error(errorText(err));
}

const actionText: React.CSSProperties = {
  color: '#ffffff',
  fontSize: 14,
  padding: '0 4px 4px 4px',
  background: 'none',
  border: 'none',
  cursor: 'pointer',
  font: 'inherit',
};

/**
 * The base of a page's view model: the page hands it `updateViewCb` (a re-render) and `contextCb`,
 * calls `initState` when it starts and `dispose` when it goes. The work starts in `onInitState`,
 * one turn of the event loop later.
 */
export abstract class ViewModelBase {
  updateViewCb: (() => void) | undefined;
  contextCb!: () => BuildContext;

  updateView(): void {
    try {
      this.updateViewCb?.();
    } catch {
      // a rebuild of a page that is going away: nothing to redraw
    }
  }

  initState(): void {
    setTimeout(() => void this.onInitState(), 0);
  }

  onInitState(): void | Promise<void> {}

  dispose(): void {
    this.updateViewCb = undefined;
  }

  buildEmptyState(): ReactNode {
    return ViewModelBase.emptyState();
  }

  /** The empty-list picture, for the pages that keep their logic in the page itself. */
  static emptyState(): ReactNode {
    return (
      <div data-testid="empty-state" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
        {SvgUtils.getSvgCommon('ic_empty', 0x43007aff, 60, 60)}
      </div>
    );
  }

  /** "export", "save_to_local", then "save" — or the plain "saved" once the result is kept. */
  buildResultHandleWids(saved: boolean, onSave: () => void, onSaveToLocal: () => void, onExport: () => void): ReactNode[] {
    return [
      <button key="export" type="button" style={actionText} onClick={onExport}>
        {LM.t('export')}
      </button>,
      <button key="save_to_local" type="button" style={actionText} onClick={onSaveToLocal}>
        {LM.t('save_to_local')}
      </button>,
      saved ? (
        <span key="saved" style={{ color: '#4caf50', fontSize: 11 }}>
          {LM.t('saved')}
        </span>
      ) : (
        <button key="save" type="button" style={actionText} onClick={onSave}>
          {LM.t('save')}
        </button>
      ),
    ];
  }

  static popPage(): void {
    PageContainerNavigator.instance.pop();
  }

  static saveFile(path: string, fileName = ''): void {
    DataExportUtils.saveFile(path, fileName).catch(logFailure);
  }

  static shareFile(path: string): void {
    DataExportUtils.shareFiles([path]).catch(logFailure);
  }

  static shareFiles(paths: readonly string[]): void {
    if (paths.length === 0) return;
    DataExportUtils.shareFiles(paths).catch(logFailure);
  }

  /**
   * Gives the file the new name, then shares it. When another file already has that name, the file
   * gets the first free variant ("name1.ext", "name2.ext", …) instead of replacing it.
   */
  static shareFileV1(path: string, onRenamed: (newPath: string) => void, newName: string): Promise<void> {
    return CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      let target = path;
      if (newName.length > 0 && newName !== FilePathUtils.getFilename(path)) {
        const dir = FilePathUtils.getFileDirV2(path);
        const ext = FilePathUtils.getFilenameExtension(newName);
        const base = ext.length > 0 ? newName.slice(0, -ext.length) : newName;
        const claimed = await claimFreePath(dir, base, ext);
        try {
          await HostFs.rename(path, claimed.path);
        } finally {
          claimed.release();
        }
        target = claimed.path;
        onRenamed(target);
      }
      await DataExportUtils.shareFiles([target]);
    });
  }
}
