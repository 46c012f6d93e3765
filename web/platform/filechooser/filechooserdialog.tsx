/*
 * Lets the user browse folders on the host and answers one chooser request with the paths picked.
 * Every new listing comes in through `open`, whether it starts from a row, a breadcrumb, a place
 * button, the typed path or the hidden-files switch, and it replaces folder, path field, selection
 * and focus together. Filter and sort only rearrange the entries already loaded. A pick ends in
 * `choose`, which sends the paths to the host and reports back to the opener only once the host
 * has accepted them. Failures along these ways end up in the one `problem` line, and the dialog
 * stays open.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { isChannelMap } from '../../../protocol/channel';
import { CHANNEL_FILE_CHOOSER } from '../../../protocol/channelNames';
import type { ChooserRequest } from '../../../protocol/fileChooser';
import { MethodChannel, PlatformException } from '../methodChannel';
import {
  breadcrumbsOf,
  dateText,
  folderOf,
  joinPath,
  parentOf,
  sizeText,
  visibleEntries,
  type ChooserEntry,
  type ChooserFilter,
  type ChooserFolder,
  type SortKey,
} from './chooserlisting';
import { chooserErrorText, chooserText, placeLabel } from './choosertexts';
import { hostHomeFolder, hostPlaces, type ChooserPlace } from './hosthome';

/**
 * Creating the channel needs no connection yet: `invokeMethod` looks up the current one at each
 * call.
 */
const channel = new MethodChannel(CHANNEL_FILE_CHOOSER);

/** A line that tells the user what went wrong, with the host's own account of it when there is one. */
interface ChooserProblem {
  text: string;
  /**
   * Absent for problems the dialog finds by itself, such as too many files picked.
   */
  detail?: string;
}

/**
 * A `PlatformException` carries a code that selects its own text. Anything else, such as the
 * `TypeError` thrown in `goTyped`, gets the general "failed" text, with the error's message as
 * detail.
 */
function problemOf(err: unknown): ChooserProblem {
  const detail = err instanceof Error ? err.message : String(err);
  return { text: err instanceof PlatformException ? chooserErrorText(err.code) : chooserText('failed'), detail };
}

export interface FileChooserProps {
  /**
   * Its `requestId` goes back with the answer, so the host can tell which picker call the paths
   * belong to.
   */
  request: ChooserRequest;
  /** The user chose these paths and the host granted them. */
  onChosen: () => void;
  /**
   * The dialog sends the host nothing when cancelled; the opener closes the route and sends the
   * `cancel` call after that.
   */
  onCancel: () => void;
}

/**
 * Pixel widths used by both the header buttons and the row cells, so a column changes in both
 * places at once.
 */
const col = { size: 84, date: 128 };

/** The host's file chooser: breadcrumbs, folders first, sortable name, size and date columns, a filter and a path field. */
export function FileChooserDialog({ request, onChosen, onCancel }: FileChooserProps) {
  // Undefined until the first listing succeeds; until then there are no entries, and going up or
  // activating a row does nothing.
  const [folder, setFolder] = useState<ChooserFolder | undefined>();
  const [problem, setProblem] = useState<ChooserProblem | undefined>();
  // Only the starting value: a video request can be switched to all files, while other requests
  // offer no video filter.
  const [filter, setFilter] = useState<ChooserFilter>(request.mode === 'video' ? 'videos' : 'all');
  const [showHidden, setShowHidden] = useState(false);
  const [sort, setSort] = useState<{ key: SortKey; ascending: boolean }>({ key: 'name', ascending: true });
  // Full paths in the order they were picked, which is also the order sent to the host. Changing
  // the filter or the sort leaves them alone; opening a folder replaces them.
  const [selected, setSelected] = useState<string[]>([]);
  // An index into `entries`, not a path, so after a new sort or filter it points at whatever row
  // now stands there, or past the end of a shorter list.
  const [focus, setFocus] = useState(0);
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [places, setPlaces] = useState<ChooserPlace[]>([]);
  const listRef = useRef<HTMLDivElement>(null);
  const multiple = request.maxCount > 1;

  // State changes only after the host has answered, so a failed listing leaves the old folder,
  // selection and typed text in place and just adds the problem line.
  const open = useCallback(
    async (path: string, select?: string) => {
      try {
        const next = folderOf(await channel.invokeMethod('list', { path, showHidden }));
        setFolder(next);
        // Shows the path as the reply gives it, which may differ from the one asked for.
        setTyped(next.path);
        // The old paths belong to the folder being left, so they are dropped; `select` is set when
        // a typed path turned out to be a file.
        setSelected(select ? [select] : []);
        setFocus(0);
        setProblem(undefined);
      } catch (err) {
        setProblem(problemOf(err));
      }
    },
    [showHidden],
  );

  // The first run has no folder and starts at home. If that listing failed, `folder` is still
  // undefined and flipping the switch tries home again.
  useEffect(() => {
    if (folder) void open(folder.path);
    else
      void hostHomeFolder().then((home) => {
        if (home !== '') void open(home);
        else setProblem({ text: chooserText('no_start_folder') });
      });
    // Listing again when the hidden-files switch changes; the folder itself is read inside.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [showHidden]);

  // `hostPlaces` keeps one promise for the page, so this and the home lookup above share a single
  // host call.
  useEffect(() => {
    void hostPlaces().then(setPlaces);
  }, []);

  // The index of an entry in this list is what `focus` and `data-index` refer to, so keyboard
  // handling and rendering must both use it.
  const entries = useMemo(() => (folder ? visibleEntries(folder.entries, filter, sort.key, sort.ascending) : []), [folder, filter, sort]);

  // Takes the paths as an argument because a double-click chooses just its own file. The two
  // clicks before it may have toggled that file on and off again, which therefore doesn't matter.
  const choose = async (paths: readonly string[]): Promise<void> => {
    // Enter and double-click bypass the disabled button, so the empty and busy checks are needed
    // here too.
    if (paths.length === 0 || busy) return;
    setBusy(true);
    try {
      // Must complete before `onChosen`: that closes the route, which sends `cancel` for the same
      // request id. If the host refuses, the selection is kept and the user can try again.
      await channel.invokeMethod('finish', { requestId: request.requestId, paths: [...paths] });
      onChosen();
    } catch (err) {
      setProblem(problemOf(err));
    } finally {
      setBusy(false);
    }
  };

  const toggle = (path: string): void => {
    // Removal is tested first, so a full selection can still shrink. In single mode another file
    // replaces the current one, and clicking the same file again empties the selection.
    setSelected((now) => {
      if (now.includes(path)) return now.filter((p) => p !== path);
      if (!multiple) return [path];
      // With a `maxCount` of 3 and three files picked, a fourth returns the list unchanged and
      // shows the message.
      if (now.length >= request.maxCount) {
        setProblem({ text: chooserText('too_many', { count: request.maxCount }) });
        return now;
      }
      setProblem(undefined);
      return [...now, path];
    });
  };

  // A folder is opened even when files are selected, and opening it drops that selection.
  const activate = (entry: ChooserEntry): void => {
    if (!folder) return;
    const full = joinPath(folder.path, entry.name);
    if (entry.isDir) void open(full);
    // Enter on a file chooses the selection, or this file when nothing is selected.
    else void choose(selected.length > 0 ? selected : [full]);
  };

  const goUp = (): void => {
    // The place is the top of what can be browsed upwards: from a folder directly inside it one
    // step leads to the place, and the next does nothing.
    if (folder && folder.path !== folder.place) void open(parentOf(folder.path));
  };

  // The host decides what the typed path is. A folder is opened, and a file opens its parent with
  // that file selected, so typing a path never finishes the request by itself.
  const goTyped = async (): Promise<void> => {
    const path = typed.trim();
    if (path.length === 0) return;
    try {
      const reply = await channel.invokeMethod('inspect', { path });
      // Thrown into the `catch` below, so a malformed reply is shown like any other failure.
      if (!isChannelMap(reply) || typeof reply.path !== 'string') throw new TypeError('the host could not say what the path is');
      if (reply.kind === 'folder') await open(reply.path);
      else if (reply.kind === 'file') await open(parentOf(reply.path), reply.path);
      else setProblem({ text: chooserText('not_file_or_folder', { path }) });
    } catch (err) {
      setProblem(problemOf(err));
    }
  };

  const onListKey = (e: KeyboardEvent<HTMLDivElement>): void => {
    // Undefined when the list is empty or `focus` lies past its end; Space and Enter then do
    // nothing.
    const entry = entries[focus];
    // With five entries the index stops at 4; with none, the inner `Math.max` turns -1 into 0.
    if (e.key === 'ArrowDown') setFocus((f) => Math.min(f + 1, Math.max(entries.length - 1, 0)));
    else if (e.key === 'ArrowUp') setFocus((f) => Math.max(f - 1, 0));
    else if (e.key === 'Home') setFocus(0);
    else if (e.key === 'End') setFocus(Math.max(entries.length - 1, 0));
    else if (e.key === ' ' && entry?.isFile && folder) toggle(joinPath(folder.path, entry.name));
    else if (e.key === 'Enter' && entry) activate(entry);
    else if (e.key === 'Backspace') goUp();
    else return;
    // Reached only for handled keys, keeping arrows and Space from also scrolling the list; other
    // keys keep their normal effect.
    e.preventDefault();
  };

  useEffect(() => {
    // `nearest` leaves the list still when the row is already in view, so clicking a visible row
    // does not make it jump.
    listRef.current?.querySelector<HTMLElement>(`[data-index="${focus}"]`)?.scrollIntoView({ block: 'nearest' });
  }, [focus]);

  // Clicking the active column flips its direction, and another column starts ascending: from name
  // ascending, name gives descending and size gives size ascending. Without a width the column
  // takes the remaining space.
  const sortButton = (key: SortKey, label: string, width?: number) => (
    <ButtonBase
      onClick={() => setSort((s) => ({ key, ascending: s.key === key ? !s.ascending : true }))}
      aria-label={chooserText('sort_by', { column: label.toLowerCase() })}
      sx={{ width, flex: width ? '0 0 auto' : 1, justifyContent: width ? 'flex-end' : 'flex-start', fontSize: 12, fontWeight: 600, px: 1, py: 0.5 }}
    >
      {label}
      {sort.key === key ? (sort.ascending ? ' ▲' : ' ▼') : ''}
    </ButtonBase>
  );

  const title = chooserText(request.mode === 'video' ? (multiple ? 'title_videos' : 'title_video') : multiple ? 'title_files' : 'title_file');
  return (
    <div
      role="dialog"
      aria-label={title}
      data-testid="file-chooser"
      style={{ position: 'absolute', inset: 0, zIndex: 1500, background: '#ffffff', display: 'flex', flexDirection: 'column', fontSize: 14 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px', background: '#1d1f21', color: '#ffffff', gap: 8 }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 16, fontWeight: 500 }}>{title}</h2>
        {multiple && <span data-testid="chooser-count">{`${selected.length} / ${request.maxCount}`}</span>}
      </div>
      {places.length > 1 && (
        <div role="group" aria-label={chooserText('places')} style={{ display: 'flex', gap: 6, padding: '6px 8px 0' }}>
          {places.map((p) => (
            <Button key={p.path} size="small" variant={folder?.place === p.path ? 'contained' : 'outlined'} onClick={() => void open(p.path)}>
              {placeLabel(p.label)}
            </Button>
          ))}
        </div>
      )}
      <nav aria-label={chooserText('folder_path')} style={{ display: 'flex', flexWrap: 'wrap', gap: 2, padding: '6px 8px', borderBottom: '1px solid #e0e0e0' }}>
        {folder &&
          breadcrumbsOf(folder.place, folder.path).map((c, i, all) => (
            <span key={c.path} style={{ display: 'inline-flex', alignItems: 'center' }}>
              <ButtonBase onClick={() => void open(c.path)} disabled={i === all.length - 1} sx={{ px: 0.5, fontSize: 13, color: i === all.length - 1 ? '#000' : '#007aff' }}>
                {c.label}
              </ButtonBase>
              {i < all.length - 1 && <span aria-hidden>›</span>}
            </span>
          ))}
      </nav>
      <div style={{ display: 'flex', gap: 6, padding: '6px 8px', alignItems: 'center' }}>
        <InputBase
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void goTyped();
            // Escape and Backspace belong to the field here, not to the list or the back key.
            e.stopPropagation();
          }}
          inputProps={{ 'aria-label': chooserText('path') }}
          sx={{ flex: 1, fontSize: 13, border: '1px solid #ccc', borderRadius: 1, px: 1 }}
        />
        <Button size="small" onClick={() => void goTyped()}>
          {chooserText('go')}
        </Button>
      </div>
      <div style={{ display: 'flex', gap: 8, padding: '0 8px 4px', alignItems: 'center', flexWrap: 'wrap' }}>
        <Select
          size="small"
          value={filter}
          onChange={(e) => setFilter(e.target.value as ChooserFilter)}
          inputProps={{ 'aria-label': chooserText('file_types') }}
          MenuProps={{ disablePortal: true }}
          sx={{ fontSize: 13 }}
        >
          {request.mode === 'video' && <MenuItem value="videos">{chooserText('filter_videos')}</MenuItem>}
          <MenuItem value="all">{chooserText('filter_all')}</MenuItem>
        </Select>
        <FormControlLabel
          control={<Checkbox size="small" checked={showHidden} onChange={(e) => setShowHidden(e.target.checked)} />}
          label={chooserText('show_hidden')}
          slotProps={{ typography: { sx: { fontSize: 13 } } }}
        />
      </div>
      <div style={{ display: 'flex', borderBottom: '1px solid #e0e0e0', background: '#f6f6f6' }}>
        {sortButton('name', chooserText('column_name'))}
        {sortButton('size', chooserText('column_size'), col.size)}
        {sortButton('date', chooserText('column_date'), col.date)}
      </div>
      <div
        ref={listRef}
        role="listbox"
        aria-label={chooserText('files')}
        aria-multiselectable={multiple}
        tabIndex={0}
        onKeyDown={onListKey}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', outline: 'none' }}
      >
        {entries.map((entry, i) => {
          // Built the same way as in the keyboard handlers, because selection is matched by
          // comparing path strings.
          const full = folder ? joinPath(folder.path, entry.name) : entry.name;
          const isSelected = selected.includes(full);
          return (
            <div
              key={entry.name}
              role="option"
              aria-selected={isSelected}
              aria-label={entry.isDir ? chooserText('folder_entry', { name: entry.name }) : entry.name}
              data-index={i}
              onClick={() => {
                // If the clicked folder cannot be opened the focus stays on its row; a successful
                // `open` moves it to the first.
                setFocus(i);
                if (entry.isDir) void open(full);
                else toggle(full);
              }}
              onDoubleClick={() => entry.isFile && void choose([full])}
              style={{
                display: 'flex',
                alignItems: 'center',
                padding: '6px 0',
                cursor: 'pointer',
                background: isSelected ? '#d6e8ff' : i === focus ? '#f0f0f0' : undefined,
                borderBottom: '1px solid #f2f2f2',
              }}
            >
              <span style={{ flex: 1, minWidth: 0, padding: '0 8px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                <EntryIcon isDir={entry.isDir} />
                {entry.name}
              </span>
              <span style={{ width: col.size, textAlign: 'right', padding: '0 8px', color: '#666', fontSize: 12 }}>{entry.isDir ? '' : sizeText(entry.size)}</span>
              <span style={{ width: col.date, textAlign: 'right', padding: '0 8px', color: '#666', fontSize: 12 }}>{dateText(entry.mtimeMs)}</span>
            </div>
          );
        })}
        {folder && entries.length === 0 && <p style={{ textAlign: 'center', color: '#888' }}>{chooserText('empty_folder')}</p>}
      </div>
      {problem && (
        <div role="alert" style={{ padding: '6px 12px', color: '#b00020', fontSize: 13 }}>
          {problem.text}
          {problem.detail && <div style={{ fontSize: 11, color: '#8c4a55', wordBreak: 'break-all' }}>{problem.detail}</div>}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8, borderTop: '1px solid #e0e0e0' }}>
        <Button onClick={onCancel}>{chooserText('cancel')}</Button>
        <Button variant="contained" disabled={selected.length === 0 || busy} onClick={() => void choose(selected)}>
          {multiple && selected.length > 0 ? chooserText('choose_count', { count: selected.length }) : chooserText('choose')}
        </Button>
      </div>
    </div>
  );
}

/**
 * The opener sends `cancel` over this same channel.
 */
export { channel as fileChooserChannel };

/** Drawn, not an emoji: a desktop without an emoji font would show an empty box. */
function EntryIcon({ isDir }: { isDir: boolean }) {
  // Hidden from screen readers, since the row's own label already tells a folder from a file.
  return (
    <svg aria-hidden width={16} height={16} viewBox="0 0 24 24" style={{ marginRight: 6, verticalAlign: 'text-bottom', flex: '0 0 auto' }}>
      {isDir ? (
        <path fill="#f0b429" d="M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8l-2-2z" />
      ) : (
        <path fill="#8a8f98" d="M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm7 1.5V9h5.5L13 3.5z" />
      )}
    </svg>
  );
}
