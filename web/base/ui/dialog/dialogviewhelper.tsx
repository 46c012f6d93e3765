import { useRef, useState, type ReactNode, type RefObject } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import InputBase from '@mui/material/InputBase';
import Modal from '@mui/material/Modal';
import { LM } from '../../../lang/localizationmgr';
import { pushDialogRoute } from '../../../platform/dialogroute';
import type { BuildContext } from '../../../platform/navigator';
import { PageContainerNavigator } from '../../../platform/pagecontainer';
import type { Pair } from '../../utils/pair';
import { DeviceUtils } from '../deviceutils';
import { PlatformToast } from '../platformtoast';
import { checkFileNameEntry, utf8ByteLength } from './filenameentrycheck';
import { popDialog } from './popdialog';

/**
 * The context passed in is the one the pushed dialog route supplies, so the content can give it to
 * popDialog to close itself.
 */
export type DialogBuilder = (context: BuildContext) => ReactNode;

/**
 * A modal's close request: Escape is the system back key (the route on top decides), a tap outside
 * closes the dialog when it allows that.
 */
export function modalCloseHandler(context: BuildContext, dismissible: boolean) {
  return (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown'): void => {
    // The dismissible flag has no say here: a dialog that ignores outside taps still forwards
    // Escape.
    if (reason === 'escapeKeyDown') PageContainerNavigator.instance.handleBackKey();
    else if (dismissible) popDialog(context);
  };
}

/** A dialog's content on a dimmed layer; a tap on the layer outside the content closes it. */
function WrapDialog({ context, children, dismissible }: { context: BuildContext; children: ReactNode; dismissible: boolean }) {
  // The layer covers the whole modal, so a tap beside the content lands on it and not on the
  // Modal's own backdrop. That is why it needs a click handler of its own.
  return (
    <Modal open disablePortal onClose={modalCloseHandler(context, dismissible)}>
      <div
        data-testid="dialog-layer"
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', outline: 'none' }}
        onClick={(e) => {
          // Clicks inside the content bubble up to the layer with the inner element as target.
          // Without the comparison, a tap on a field or a button in the content would close the
          // dialog too.
          if (dismissible && e.target === e.currentTarget) popDialog(context);
        }}
      >
        {children}
      </div>
    </Modal>
  );
}

/**
 * Reports only a yes: the no button, a tap outside and Escape leave onConfirm uncalled. The title
 * id carries the route id, so two alerts open at once keep separate labels.
 */
function AlertDialogView({ context, title, message, onConfirm }: { context: BuildContext; title: string; message: string; onConfirm: () => void }) {
  return (
    <Dialog open disablePortal onClose={modalCloseHandler(context, true)} aria-labelledby={`alert-title-${context.route.id}`}>
      <DialogTitle id={`alert-title-${context.route.id}`}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => popDialog(context)}>{LM.t('no')}</Button>
        <Button
          onClick={() => {
            // popDialog takes the navigator's top route, whichever that is. Closing first lets a
            // dialog that onConfirm opens on the same navigator stay up; in the reverse order that
            // new dialog would be popped and this one would remain.
            popDialog(context);
            onConfirm();
          }}
        >
          {LM.t('yes')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The 20 px margin on each side is what EntryBox's default width subtracts, so the two must change
 * together: in a 400 px wide layer the box is 360 px, padding included.
 */
const entryBox: React.CSSProperties = {
  background: '#ffffff',
  margin: 20,
  padding: 6,
  boxSizing: 'border-box',
  borderRadius: 4,
  display: 'flex',
  flexDirection: 'column',
};

/**
 * The field of an entry dialog. A refused confirm hands the focus back to it (the button took it), so the user
 * goes on typing the correction.
 */
function useEntryField(): { ref: RefObject<HTMLTextAreaElement | null>; refocus: () => void } {
  const ref = useRef<HTMLTextAreaElement>(null);
  return { ref, refocus: () => ref.current?.focus() };
}

/** The white box of the entry dialogs: a field of up to 6 lines over the row of counter and buttons. */
function EntryBox(props: {
  label: string;
  width: number | undefined;
  entry: string;
  setEntry: (v: string) => void;
  hint: string;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  children: ReactNode;
}) {
  return (
    <div role="dialog" aria-label={props.label} style={{ ...entryBox, width: props.width ?? 'calc(100% - 40px)' }}>
      <InputBase
        autoFocus
        multiline
        maxRows={6}
        value={props.entry}
        onChange={(e) => props.setEntry(e.target.value)}
        placeholder={props.hint}
        inputRef={props.inputRef}
        inputProps={{ 'aria-label': props.label }}
        sx={{ fontSize: 13, p: '4px' }}
      />
      {props.children}
    </div>
  );
}

function EntryRow({ counter, onCancel, onConfirm }: { counter: ReactNode; onCancel: () => void; onConfirm: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      <span data-testid="entry-counter" style={{ fontSize: 13 }}>
        {counter}
      </span>
      <span style={{ flex: 1 }} />
      <Button size="small" onClick={onCancel}>
        {LM.t('cancel')}
      </Button>
      <Button size="small" onClick={onConfirm}>
        {LM.t('confirm')}
      </Button>
    </div>
  );
}

function FileNameInputView(props: {
  context: BuildContext;
  onConfirm: (name: string) => void;
  initName: string;
  fileNameList: readonly string[];
  maxTextCount: number;
}) {
  const { context, onConfirm, initName, fileNameList, maxTextCount } = props;
  const [entry, setEntry] = useState(initName);
  const field = useEntryField();
  const bytes = utf8ByteLength(entry);
  const confirm = (): void => {
    const problem = checkFileNameEntry(entry, initName, fileNameList, maxTextCount);
    if (problem) {
      PlatformToast.showShortToast(LM.t(problem));
      field.refocus();
      return;
    }
    popDialog(context);
    onConfirm(entry);
  };
  return (
    <WrapDialog context={context} dismissible={false}>
      <EntryBox label="file name" width={undefined} entry={entry} setEntry={setEntry} hint={LM.t('filename_len_limit_tip', { len: maxTextCount })} inputRef={field.ref}>
        <EntryRow
          counter={bytes > maxTextCount ? <span style={{ color: '#ff0000' }}>{`   ${bytes}`}</span> : <span style={{ color: '#000000' }}>{bytes}</span>}
          onCancel={() => popDialog(context)}
          onConfirm={confirm}
        />
      </EntryBox>
    </WrapDialog>
  );
}

function TextInputView(props: {
  context: BuildContext;
  onConfirm: (text: string) => boolean;
  hint: string;
  initText: string;
  canInputEmpty: boolean;
  width: number | undefined;
}) {
  const { context, onConfirm, hint, initText, canInputEmpty, width } = props;
  const [entry, setEntry] = useState(initText);
  const field = useEntryField();
  const confirm = (): void => {
    if (entry.length === 0 && !canInputEmpty) {
      PlatformToast.showShortToast(LM.t('input_cantempty'));
      field.refocus();
      return;
    }
    if (onConfirm(entry)) popDialog(context);
    else field.refocus();
  };
  return (
    <WrapDialog context={context} dismissible={false}>
      <EntryBox label="text" width={width} entry={entry} setEntry={setEntry} hint={hint.length > 0 ? hint : LM.t('inputtext_hint')} inputRef={field.ref}>
        <EntryRow counter={entry.length} onCancel={() => popDialog(context)} onConfirm={confirm} />
      </EntryBox>
    </WrapDialog>
  );
}

/**
 * The fullHeight flag raises the sheet's height limit from 70% to 100% of its container and lets
 * the menu itself scroll.
 */
function BottomTileSheet({ context, items, fullHeight }: { context: BuildContext; items: readonly Pair<string, () => void>[]; fullHeight: boolean }) {
  // Keeps the last tile clear of the screen's bottom inset: an inset of 34 gives 54 px of padding.
  const bottom = DeviceUtils.getSafeAreaPadding(context).bottom + 20;
  const tiles = items.map((item, i) => (
    <ButtonBase
      key={i}
      role="menuitem"
      sx={{ display: 'flex', width: '100%', minHeight: 48, justifyContent: 'center', fontSize: 15 }}
      onClick={() => {
        // The sheet goes first, so a dialog the action opens lands on the page.
        popDialog(context);
        item.second();
      }}
    >
      {item.first}
    </ButtonBase>
  ));
  return (
    <Drawer
      open
      anchor="bottom"
      disablePortal
      onClose={modalCloseHandler(context, true)}
      slotProps={{ paper: { sx: { position: 'absolute', borderTopLeftRadius: 8, borderTopRightRadius: 8, maxHeight: fullHeight ? '100%' : '70%' } } }}
    >
      <div role="menu" style={{ paddingBottom: bottom, overflowY: fullHeight ? 'auto' : 'visible' }}>
        {tiles}
      </div>
    </Drawer>
  );
}

/** The ready-made dialogs. Each returns at once and reports through its callbacks. */
export class DialogViewHelper {
  static showCommonAlertDialog(context: BuildContext, title: string, message: string, onConfirm: () => void): void {
    pushDialogRoute(context.navigator, (ctx) => <AlertDialogView context={ctx} title={title} message={message} onConfirm={onConfirm} />);
  }

  /** Completes when the dialog has closed, in whatever way. */
  static showDialogWrap(context: BuildContext, builder: DialogBuilder): Promise<unknown> {
    return pushDialogRoute(context.navigator, (ctx) => (
      <WrapDialog context={ctx} dismissible>
        {builder(ctx)}
      </WrapDialog>
    )).closed;
  }

  /**
   * The context argument is not used: the dialog goes on the root navigator whichever page asks.
   * With the default empty list no name can be refused as existing.
   */
  static showFileNameInputDialog(
    _context: BuildContext,
    onConfirm: (name: string) => void,
    initName = '',
    fileNameList: readonly string[] = [],
    maxTextCount = 230,
  ): void {
    pushDialogRoute(PageContainerNavigator.instance.rootNavigator, (ctx) => (
      <FileNameInputView context={ctx} onConfirm={onConfirm} initName={initName} fileNameList={fileNameList} maxTextCount={maxTextCount} />
    ));
  }

  static showCommonTextInputDialog(
    _context: BuildContext,
    onConfirm: (text: string) => boolean,
    hint = '',
    initText = '',
    canInputEmpty = true,
    width?: number,
  ): void {
    pushDialogRoute(PageContainerNavigator.instance.rootNavigator, (ctx) => (
      <TextInputView context={ctx} onConfirm={onConfirm} hint={hint} initText={initText} canInputEmpty={canInputEmpty} width={width} />
    ));
  }

  static showCommonBottomTileDialog(context: BuildContext, items: readonly Pair<string, () => void>[]): void {
    pushDialogRoute(context.navigator, (ctx) => <BottomTileSheet context={ctx} items={items} fullHeight={false} />);
  }

  static showCommonBottomTileDialogV2(context: BuildContext, items: readonly Pair<string, () => void>[]): void {
    pushDialogRoute(context.navigator, (ctx) => <BottomTileSheet context={ctx} items={items} fullHeight />);
  }

  /**
   * A tap on the message box leaves it open; the 15 px strips beside it belong to the layer and
   * close it.
   */
  static showMsgTipDialog(context: BuildContext, message: string): void {
    DialogViewHelper.showDialogWrap(context, () => (
      <div
        role="dialog"
        style={{
          background: '#ffffff',
          borderRadius: 10,
          padding: 15,
          margin: '0 15px',
          minHeight: 150,
          boxSizing: 'border-box',
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        {message}
      </div>
    ));
  }
}
