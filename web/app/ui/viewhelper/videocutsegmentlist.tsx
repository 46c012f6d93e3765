/*
 * Draws the panel of cut results over the editor page and carries out renaming, saving, sharing
 * and deleting. buildSegmentList reads the controller's segmentItems and gives each item to a
 * ResultRow; the handlers change the item or the list and then call updateView on the helper to
 * show it. An item's shown name and its file on disk can differ until tryRenameFile brings them
 * together, so the actions that save or share all results run that first.
 */
import ButtonBase from '@mui/material/ButtonBase';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { CommonViewHelper } from '../../../base/ui/commonviewhelper';
import { DialogViewHelper } from '../../../base/ui/dialog/dialogviewhelper';
import { PlatformToast } from '../../../base/ui/platformtoast';
import { DataExportUtils } from '../../../base/utils/dataexportutils';
import { FilePathUtils } from '../../../base/utils/filepathutils';
import { FileUtils } from '../../../base/utils/fileutils';
import { TimeFormat } from '../../../base/utils/timeformat';
import { SvgUtils } from '../../../image/svgutils';
import { LM } from '../../../lang/localizationmgr';
import type { SegmentVideoItem } from '../../model/segmentvideoitem';
import { SEGMENT_NAME_SCHEMES, schemeName, schemeTakesPrefix, type SegmentNameScheme } from '../../utils/segmentnamescheme';
import { GetFileThumbViewHelper } from './getfilethumbviewhelper';
import { EditorMenuButton, type EditorMenuRow } from '../widget/editormenubutton';
import type { VideoCutViewHelper } from './videocutviewhelper';
import { ViewModelBase } from './viewmodelbase';

/**
 * Limits the prefix the user types, not the finished name, to which the scheme still adds the
 * number and perhaps the segment name.
 */
const PREFIX_MAX_BYTES = 24;

const headerButton: CSSProperties = { color: '#ffffff', fontSize: 13, padding: '4px 6px' };
const link: CSSProperties = { color: '#8ab4f8', fontSize: '12px', marginRight: '10px' };

/** The paths of every result under its shown name; a refused rename stops with a message (and no path list). */
async function renamedPaths(items: readonly SegmentVideoItem[]): Promise<string[] | undefined> {
  const paths: string[] = [];
  for (const item of items) {
    // The rename in a row's menu sets only displayName, so the file is brought in line here before
    // its path is handed on.
    const r = await item.tryRenameFile();
    if (!r.isSuccess) {
      PlatformToast.showToast(LM.t('segmentreanmefail'));
      // Files renamed before the refusal keep their new names; the caller gets undefined and so
      // passes on none of them.
      return undefined;
    }
    paths.push(r.data);
  }
  return paths;
}

/** Renames every result by the scheme, in list order; the first refusal keeps that result's old name and stops. */
export async function applyNameScheme(items: readonly SegmentVideoItem[], scheme: SegmentNameScheme, base: string): Promise<boolean> {
  const n = items.length;
  // One rename is awaited before the next begins, so a refusal leaves all later items untouched.
  for (const [i, item] of items.entries()) {
    // tryRenameFile works from displayName, so the new name must be set before the call, and the
    // old one kept for a refusal.
    const old = item.displayName;
    // Numbers start at 1. The name is built from originName, not from the name shown now, so a
    // second run gives "holiday-2-B" again instead of adding to it.
    item.displayName = schemeName(scheme, base, i + 1, n, item.originName);
    if (!(await item.tryRenameFile()).isSuccess) {
      // Without this the row would show a name its file never got.
      item.displayName = old;
      return false;
    }
  }
  return true;
}

/**
 * Both branches end in run and differ in where the base comes from: a prefix typed by the user, or
 * the video's file name without its extension after a confirmation.
 */
function handleNamedSetting(helper: VideoCutViewHelper, scheme: SegmentNameScheme): void {
  const c = helper.videoCutController;
  const context = helper.contextCb();
  const run = (base: string): void =>
    void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      if (!(await applyNameScheme(c.segmentItems, scheme, base))) PlatformToast.showToast(LM.t('segmentreanmefail'));
      // Needed after a refusal too, since the results before it already have new names.
      helper.updateView();
    });
  if (schemeTakesPrefix(scheme)) {
    // The field starts empty. The empty list stands where a row's rename passes the shown names of
    // the results, as a prefix is not a result's name by itself.
    DialogViewHelper.showFileNameInputDialog(context, run, '', [], PREFIX_MAX_BYTES);
  } else {
    DialogViewHelper.showCommonAlertDialog(context, LM.t('tip'), LM.t('renamealltips'), () => run(FilePathUtils.getFilenameWithOutExtension(c.videoPath)));
  }
}

function NameSettingButton({ helper }: { helper: VideoCutViewHelper }): ReactElement {
  // Typed as a full Record, so a scheme added to SegmentNameScheme without a label here does not
  // compile.
  const labels: Record<SegmentNameScheme, string> = {
    'filename+seqnum': 'filenamesetting1',
    'filename+seqnum+segname': 'filenamesetting2',
    'selfprefix+seqnum': 'filenamesetting3',
    'selfprefix+seqnum+segname': 'filenamesetting4',
  };
  const rows = (): EditorMenuRow<SegmentNameScheme | ''>[] => [
    { value: '', label: LM.t('filenamesettingtitle'), disabled: true },
    ...SEGMENT_NAME_SCHEMES.map((s) => ({ value: s, label: LM.t(labels[s]) })),
  ];
  return (
    <EditorMenuButton<SegmentNameScheme | ''>
      tooltip={LM.t('filenamesetting')}
      face={<span style={headerButton}>{LM.t('filenamesetting')}</span>}
      rows={rows}
      onSelected={(v) => {
        // The title's '' is no scheme; this check also narrows the type for the call.
        if (v !== '') handleNamedSetting(helper, v);
      }}
    />
  );
}

function ResultRow({ helper, item }: { helper: VideoCutViewHelper; item: SegmentVideoItem }): ReactElement {
  const c = helper.videoCutController;

  const context = helper.contextCb();
  const onSave = (): void => {
    // The menu row stays in place after saving, with the label "saved", and choosing it again does
    // nothing.
    if (item.savedToMyFiles) return;
    void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      await item.saveToMyFiles();
      // The item's own flag decides whether the save counts: if it is still unset, neither the
      // view nor the toast reports success.
      if (!item.savedToMyFiles) return;
      helper.updateView();
      PlatformToast.showShortToast(LM.t('has_save_to_myfiles'));
    });
  };
  const onRename = (): void =>
    DialogViewHelper.showFileNameInputDialog(
      context,
      (name) => {
        // Changes the shown name alone; the file is not renamed by this handler.
        item.displayName = name;
        helper.updateView();
      },
      item.displayName,
      c.segmentItems.map((i) => i.displayName),
    );
  const onDelete = (): void =>
    DialogViewHelper.showCommonAlertDialog(context, LM.t('tip'), LM.t('deletemsg'), () => {
      // Compares by identity, so another result with the same name stays. A new array is assigned,
      // which leaves the one held by the panel's handlers unchanged. The row disappears before its
      // file is removed.
      c.segmentItems = c.segmentItems.filter((i) => i !== item);
      helper.updateView();
      void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
        await FileUtils.removeFile(item.path);
        helper.updateView();
      });
    });
  // A failed share shows the same message as a refused rename.
  const onExport = (): void =>
    void item.shareFile().catch(() => {
      PlatformToast.showToast(LM.t('segmentreanmefail'));
    });
  // The first entry is both the text key and the React key, so it must differ between links.
  // Saving a single result passes its path and its full file name separately and renames nothing
  // here.
  const links: [string, () => void][] = [
    ['delete', onDelete],
    ['export', onExport],
    ['save_to_local', () => ViewModelBase.saveFile(item.path, item.getFullFilename())],
  ];
  // Two lines beside the cover: the name across the whole row up to the menu, then the duration with the links at
  // its right. The open-the-file button lies under the links, so a tap anywhere else on the row opens the file.
  return (
    <div data-testid="result-row" style={{ display: 'grid', gridTemplateColumns: '1fr auto auto', gridTemplateRows: '25px 25px', alignItems: 'center', columnGap: 8, padding: '0 8px' }}>
      <ButtonBase sx={{ gridColumn: '1 / 3', gridRow: '1 / 3', alignSelf: 'stretch', minWidth: 0, justifyContent: 'flex-start', textAlign: 'left' }} onClick={() => void DataExportUtils.openFile(item.path)}>
        <div style={{ width: 50, height: 50, flex: '0 0 auto', overflow: 'hidden' }}>{GetFileThumbViewHelper.getThumbWidgetCommon(item.path)}</div>
        <div style={{ flex: 1, minWidth: 0, marginLeft: 8, alignSelf: 'stretch', display: 'flex', flexDirection: 'column', justifyContent: 'space-around' }}>
          <div data-testid="result-name" style={{ color: '#ffffff', fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {item.displayName}
          </div>
          <div style={{ color: '#aaaaaa', fontSize: 12 }}>{TimeFormat.formatMediaTimeMill(item.durationMs)}</div>
        </div>
      </ButtonBase>
      <div style={{ gridColumn: 2, gridRow: 2, zIndex: 1, display: 'flex' }}>
        {links.map(([key, onTap]) => (
          <ButtonBase key={key} sx={link} onClick={onTap}>
            {LM.t(key)}
          </ButtonBase>
        ))}
      </div>
      <div style={{ gridColumn: 3, gridRow: '1 / 3' }}>
        <EditorMenuButton<'savetomyfiles' | 'rename'>
          tooltip={LM.t('more')}
          testId="result-menu"
          face={<span style={{ color: '#ffffff', fontSize: 18, lineHeight: 1 }}>⋮</span>}
          rows={() => [
            { value: 'savetomyfiles', label: LM.t(item.savedToMyFiles ? 'saved' : 'save_to_myfiles') },
            { value: 'rename', label: LM.t('rename') },
          ]}
          onSelected={(v) => (v === 'rename' ? onRename() : onSave())}
        />
      </div>
    </div>
  );
}

/** The results panel over the whole page, or nothing while it is closed. */
export function buildSegmentList(helper: VideoCutViewHelper): ReactNode {
  if (!helper.segmentListShown) return null;
  const c = helper.videoCutController;
  // The handlers below work on the array as it was when the panel was built.
  const items = c.segmentItems;
  // Only hides the panel; the results stay in the controller and are there when it opens again.
  const close = (): void => {
    helper.segmentListShown = false;
    helper.updateView();
  };
  const saveAll = (): void =>
    void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      // All files are renamed before the first is saved. One refusal gives no paths, so nothing is
      // saved, not even the results already renamed.
      const paths = await renamedPaths(items);
      if (paths) await DataExportUtils.saveFilesToDownload(paths);
    });
  const exportAll = (): void =>
    void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      const paths = await renamedPaths(items);
      // Shares all files in one call, again only when every rename succeeded.
      if (paths) ViewModelBase.shareFiles(paths);
    });
  const deleteAll = (): void =>
    DialogViewHelper.showCommonAlertDialog(helper.contextCb(), LM.t('tip'), LM.t('suredeleteall'), () => {
      void CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
        // Files go one by one, and the list is emptied after the last. Unlike the single delete,
        // the rows stay until then, and a rejected removal leaves the list as it was.
        for (const item of items) await FileUtils.removeFile(item.path);
        c.segmentItems = [];
        helper.updateView();
      });
    });
  // Buttons for all results appear only when there are any. Row keys join originName and path, so
  // a file renamed on disk gets a fresh row.
  return (
    <div data-testid="results-panel" style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', zIndex: 5 }}>
      <div style={{ height: 1, background: '#ffffff', boxShadow: '0 0 6px #ffffff' }} />
      <div style={{ height: 400, background: '#1d1f21', display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: 4 }}>
          <ButtonBase aria-label="close results" onClick={close}>
            {SvgUtils.getSvgCommon('ic_close', 0xffffffff, 24, 24)}
          </ButtonBase>
          <span style={{ flex: 1 }} />
          {items.length > 0 ? (
            <>
              <NameSettingButton helper={helper} />
              <ButtonBase sx={headerButton} onClick={saveAll}>
                {LM.t('save_all_to_local')}
              </ButtonBase>
              <ButtonBase sx={headerButton} onClick={deleteAll}>
                {LM.t('delete')}
              </ButtonBase>
              <ButtonBase sx={headerButton} onClick={exportAll}>
                {LM.t('export')}
              </ButtonBase>
            </>
          ) : null}
        </div>
        <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 4 }}>
          {items.length === 0 ? helper.buildEmptyState() : items.map((item) => <ResultRow key={item.originName + item.path} helper={helper} item={item} />)}
        </div>
      </div>
    </div>
  );
}
