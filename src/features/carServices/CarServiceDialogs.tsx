/*
 * Draws the dialogs for one car service entry: the read-only details, the delete question and the
 * add/edit form. The first two take plain data and report through `close`. The form works on a
 * `ServiceEditor`, a working copy it subscribes to: input goes into the editor, the editor
 * notifies, and the dialog redraws from it. Picking dates, clearing the reminder and saving are
 * handed to `PageCarServicesState`, so the form itself stores nothing.
 */
import { DeleteDialog } from '../../ui/widgets/DeleteDialog';
import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Typography } from '@mui/material';
import { Fragment, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode, type SyntheticEvent } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Model_CarService } from '../../models/Model_CarService';
import type { Close } from '../../ui/overlays';
import { DateText } from './DateText';
import type { PageCarServicesState, ServiceEditor } from './PageCarServicesState';
import { moneyText } from './money';

/** One label/value row of the detail dialog, a thin line under it. */
function DetailItem(props: { label: string; value: ReactNode; bold?: boolean; color?: string; name: string }) {
  // `name` goes into `data-detail` and identifies the row whatever the language of its label. The
  // value needs `minWidth: 0` together with the wrapping rule: a flex item does not shrink below
  // its content by default, so a long title without spaces would push the row wider than the
  // dialog.
  return (
    <Box
      data-detail={props.name}
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 2,
        py: 1.25,
        borderBottom: '1px solid',
        borderColor: 'divider',
      }}
    >
      <Typography color="text.secondary">{props.label}</Typography>
      <Typography
        sx={{ fontWeight: props.bold ? 700 : 400, color: props.color, textAlign: 'end', minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {props.value}
      </Typography>
    </Box>
  );
}

/**
 * Rows for missing parts are left out: the reminder when it is undefined, the notes when they are
 * empty. Only the reminder is drawn with its time. The notes box uses `pre-wrap`, without which
 * line breaks typed in the editor would collapse into spaces.
 */
export function ServiceDetailDialog(props: { entry: Model_CarService; texts: AppLocalizations; close: Close<void> }) {
  const { entry, texts, close } = props;
  const persian = texts.localeName === 'fa';
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{texts.carServicesDetails}</DialogTitle>
      <DialogContent>
        <DetailItem name="title" label={texts.carServicesServiceTitle} value={entry.title} bold />
        <DetailItem name="date" label={texts.carServicesServiceDate} value={<DateText ms={entry.date} persian={persian} />} />
        <DetailItem name="cost" label={texts.carServicesCost} value={moneyText(entry.cost, texts)} bold />
        {entry.reminderDate !== undefined && (
          <DetailItem
            name="reminder"
            label={texts.carServicesReminderDate}
            value={<DateText ms={entry.reminderDate} persian={persian} withTime />}
          />
        )}
        <DetailItem
          name="status"
          label={texts.carServicesStatus}
          value={entry.isDone ? texts.carServicesCompleted : texts.carServicesPending}
          color={entry.isDone ? 'app.done' : 'app.pending'}
          bold
        />
        {entry.description !== '' && (
          <Box sx={{ pt: 1.5 }}>
            <Typography color="text.secondary">{`${texts.carServicesNotes}:`}</Typography>
            <Box
              data-detail="notes"
              sx={{ mt: 0.75, p: 1.25, border: '1px solid', borderColor: 'divider', borderRadius: 2, whiteSpace: 'pre-wrap' }}
            >
              {entry.description}
            </Box>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ fontWeight: 700 }}>
          {texts.carServicesOk}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Deletes nothing itself: the shared `DeleteDialog` receives this feature's wording and `close`,
 * whose boolean carries the answer to the opener.
 */
export function ServiceDeleteDialog(props: { texts: AppLocalizations; close: Close<boolean> }) {
  const { texts, close } = props;
  const words = { delete: texts.carServicesDelete, question: texts.carServicesDeleteQuestion, cancel: texts.carServicesCancel };
  return <DeleteDialog texts={texts} close={close} words={words} />;
}

/** A row that picks a date when tapped: its label at the start, the value at the end. */
function PickRow(props: { name: string; label: string; onTap: () => void; children: ReactNode }) {
  // The reminder row contains a clear button, and HTML does not allow a button inside a
  // `<button>`. With a plain box, the role, the tab stop and the key handling have to be supplied
  // by hand.
  return (
    <Box
      role="button"
      tabIndex={0}
      data-pick={props.name}
      onClick={props.onTap}
      onKeyDown={(event) => {
        // Enter and Space are the keys a native button answers to; a box with a role gets no click
        // from them.
        if (event.key === 'Enter' || event.key === ' ') props.onTap();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
        minHeight: 48,
        px: 1.5,
        border: '1px solid',
        borderColor: 'divider',
        borderRadius: 2,
        cursor: 'pointer',
      }}
    >
      <Typography sx={{ whiteSpace: 'nowrap' }}>{props.label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, textAlign: 'end' }}>{props.children}</Box>
    </Box>
  );
}

/** The cost field: digits grouped as they are typed, the caret left where the user typed. */
function CostField(props: { editor: ServiceEditor; texts: AppLocalizations }) {
  const { editor, texts } = props;
  const input = useRef<HTMLInputElement>(null);
  // The text and the caret come from the editor together, because grouping shifts positions. If
  // "1234" is regrouped as "1,234", a caret after the 4 has to move from 4 to 5.
  const { text, selectionBase, selectionExtent } = editor.cost;
  // A layout effect runs before the browser paints, so the caret is not seen jumping to the end
  // when React writes the regrouped text.
  useLayoutEffect(() => {
    const element = input.current;
    // Only a focused field gets its caret set, so a redraw caused by typing in another field
    // leaves the selection there alone.
    if (element !== null && element === element.ownerDocument.activeElement)
      element.setSelectionRange(selectionBase, selectionExtent);
  }, [text, selectionBase, selectionExtent]);
  return (
    <TextField
      inputRef={input}
      label={texts.carServicesCost}
      placeholder={texts.carServicesCostHint}
      value={text}
      error={editor.costRefused}
      {...(editor.costRefused ? { helperText: texts.carServicesCostTooLarge } : {})}
      onChange={(event) => {
        const target = event.target as HTMLInputElement;
        // Sends the raw input with its caret; what the field shows next is whatever the editor
        // makes of it. The DOM allows a null selection, and then the end of the text is used.
        editor.editCost({
          text: target.value,
          selectionBase: target.selectionStart ?? target.value.length,
          selectionExtent: target.selectionEnd ?? target.value.length,
        });
      }}
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          'data-field': 'cost',
          dir: 'ltr',
          onSelect: (event: SyntheticEvent<HTMLInputElement>) => {
            const target = event.currentTarget;
            // Reports caret moves made without typing, so that a later redraw does not restore an
            // old position. While the input and the editor hold different texts, the positions
            // would count in the wrong one, so they are ignored.
            if (target.value === editor.cost.text)
              editor.moveCaret(target.selectionStart ?? target.value.length, target.selectionEnd ?? target.value.length);
          },
        },
        inputLabel: { shrink: true },
      }}
      fullWidth
    />
  );
}

/** The add/edit dialog; it redraws itself as its working copy changes. */
export function ServiceEditorDialog(props: {
  state: PageCarServicesState;
  editor: ServiceEditor;
  texts: AppLocalizations;
  close: Close<void>;
}) {
  const { state, editor, texts, close } = props;
  // The result is unused; the call is there for the subscription. The editor is changed in place,
  // so `getSnapshot` has to return a different value after each change, or React skips the redraw.
  useSyncExternalStore(editor.subscribe, editor.getSnapshot);
  const persian = editor.persian;
  // An undefined `editing` means a new entry, which changes only the title here. Title and notes
  // are assigned inside `editor.change`, the route by which the editor learns of them. Cancel just
  // closes, while Save passes `close` to `_save`, which decides whether and when the dialog goes
  // away.
  return (
    <Fragment>
      <DialogTitle sx={{ fontWeight: 700 }}>
        {editor.editing !== undefined ? texts.carServicesEdit : texts.carServicesAdd}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1, minWidth: { sm: 400 } }}>
          <TextField
            label={texts.carServicesServiceTitle}
            placeholder={texts.carServicesTitleHint}
            value={editor.title}
            onChange={(event) => editor.change(() => (editor.title = event.target.value))}
            slotProps={{ htmlInput: { 'data-field': 'title' }, inputLabel: { shrink: true } }}
            fullWidth
          />
          <CostField editor={editor} texts={texts} />
          <PickRow name="date" label={texts.carServicesServiceDate} onTap={() => void state._pickServiceDate(editor)}>
            <Typography sx={{ fontWeight: 700 }} data-shown="date">
              <DateText ms={editor.serviceDate} persian={persian} />
            </Typography>
          </PickRow>
          <PickRow name="reminder" label={texts.carServicesReminderDate} onTap={() => void state._pickReminder(editor)}>
            {editor.reminder !== undefined ? (
              <>
                <Typography sx={{ color: 'app.accentText', fontWeight: 700 }} data-shown="reminder">
                  <DateText ms={editor.reminder} persian={persian} withTime />
                </Typography>
                <IconButton
                  size="small"
                  aria-label={texts.a11yClear}
                  data-clear-reminder
                  onClick={(event) => {
                    // Without this the click would bubble up to the surrounding `PickRow` and open
                    // the reminder picker right after the tap meant to clear it.
                    event.stopPropagation();
                    state._clearReminder(editor);
                  }}
                >
                  <CloseIcon fontSize="small" />
                </IconButton>
              </>
            ) : (
              <Typography color="text.secondary" data-shown="reminder">
                {texts.carServicesSelectDate}
              </Typography>
            )}
          </PickRow>
          <TextField
            label={texts.carServicesNotes}
            placeholder={texts.carServicesNotesHint}
            value={editor.notes}
            onChange={(event) => editor.change(() => (editor.notes = event.target.value))}
            multiline
            maxRows={3}
            slotProps={{ htmlInput: { 'data-field': 'notes' }, inputLabel: { shrink: true } }}
            fullWidth
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: 'text.secondary' }}>
          {texts.carServicesCancel}
        </Button>
        <Button data-save onClick={() => void state._save(editor, close)} variant="contained" disableElevation>
          {texts.carServicesSave}
        </Button>
      </DialogActions>
    </Fragment>
  );
}
