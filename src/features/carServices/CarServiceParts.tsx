/*
 * Draws the pieces of the car-maintenance screen: the totals card, the filter chips, the two
 * placeholders that stand where the list would be, and the card for one entry. None of them keeps
 * state of its own. Figures and entries come in as props, the chips also read the filter and
 * counts from the screen's state object, and clicks go back to that object's methods. A change
 * becomes visible when the parent renders again with new values. Amounts are formatted before they
 * are measured, so the length of the text, not the value, decides the font size.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonthOutlined';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/EditOutlined';
import NotificationsIcon from '@mui/icons-material/NotificationsActiveOutlined';
import BuildIcon from '@mui/icons-material/BuildCircleOutlined';
import CloudOffIcon from '@mui/icons-material/CloudOffOutlined';
import { Box, Button, Checkbox, Chip, IconButton, Paper, Typography } from '@mui/material';
import { memo } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Model_CarService } from '../../models/Model_CarService';
import { DateText } from './DateText';
import type { PageCarServicesState } from './PageCarServicesState';
import type { CarServiceFilter } from './carServiceList';
import { chipCount, moneyText, summaryCount } from './money';

/** The total's size: a long amount is drawn smaller, and one longer still wraps, so it never runs out of its card. */
function totalFontSize(text: string): string | undefined {
  // The larger limit has to be tested first, since text over 26 characters is also over 18. The
  // length includes separators and the currency word: "1,750,000 Toman" is 15 characters and keeps
  // the variant's own size, 19 to 26 characters give 1.25rem, and 27 or more give 1.05rem.
  if (text.length > 26) return '1.05rem';
  if (text.length > 18) return '1.25rem';
  return undefined;
}

/**
 * The total may be a bigint, which is what the screen's state supplies, or a plain number. It goes
 * to the formatter unconverted, because turning a bigint above 2^53 into a number could lose
 * digits.
 */
export function SummaryCard(props: { total: number | bigint; count: number; texts: AppLocalizations }) {
  const { texts } = props;
  // Formatted once, so the text measured for the font size is the same text that is drawn.
  const total = moneyText(props.total, texts);
  return (
    <Paper
      data-summary
      elevation={0}
      sx={{
        p: 2,
        borderRadius: '20px',
        bgcolor: 'app.summarySurface',
        color: 'app.onDark',
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <Box sx={{ flex: '1 1 10rem', minWidth: 0 }}>
        <Typography variant="body2" sx={{ opacity: 0.8 }}>
          {texts.carServicesTotalCost}
        </Typography>
        <Typography
          variant="h5"
          sx={{ fontWeight: 700, color: 'app.accent', overflowWrap: 'anywhere', fontSize: totalFontSize(total) }}
          data-summary-total
        >
          {total}
        </Typography>
      </Box>
      <Box
        data-summary-count-box
        sx={{ flex: 'none', maxWidth: '100%', px: 1.5, py: 1, borderRadius: 3, bgcolor: 'app.summaryChip', textAlign: 'center' }}
      >
        <Typography variant="caption" component="p" sx={{ opacity: 0.8 }}>
          {texts.carServicesTotalServices}
        </Typography>
        <Typography variant="h6" sx={{ fontWeight: 700 }} data-summary-count>
          {summaryCount(props.count)}
        </Typography>
      </Box>
    </Paper>
  );
}

/**
 * Not memoized, unlike the entry card: the state object stays the same while its filter and counts
 * change, so a comparison of props would miss those changes and leave old chips on the screen.
 */
export function FilterChips(props: { state: PageCarServicesState; texts: AppLocalizations }) {
  const { state, texts } = props;
  const counts = state.counts;
  // The numbers are the filter values handed to `setFilter` and compared with `_filter`, so they
  // must agree with what the state filters by: 0 for all entries, 1 for pending, 2 for completed.
  // They also serve as React keys and must stay distinct.
  const chips: readonly { filter: CarServiceFilter; label: string; count: number }[] = [
    { filter: 0, label: texts.carServicesAll, count: counts.all },
    { filter: 1, label: texts.carServicesPending, count: counts.pending },
    { filter: 2, label: texts.carServicesCompleted, count: counts.completed },
  ];
  return (
    // Wrapped rather than scrolled sideways: with large text every filter stays on the screen.
    <Box data-filter-chips sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, py: 1.5, flex: 'none' }}>
      {chips.map((chip) => {
        // Selection is shown three ways: by colour and fill, by weight, and through
        // `aria-pressed`, so it does not depend on colour alone. As the filter values differ, at
        // most one chip is selected.
        const selected = state._filter === chip.filter;
        return (
          <Chip
            key={chip.filter}
            data-chip={chip.filter}
            aria-pressed={selected}
            label={`${chip.label} (${chipCount(chip.count, texts)})`}
            onClick={() => state.setFilter(chip.filter)}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            sx={{ fontWeight: selected ? 700 : 400, flex: 'none' }}
          />
        );
      })}
    </Box>
  );
}

/**
 * The page shows this whenever the filtered list is empty, so it also appears when entries exist
 * but the chosen filter hides them all. The totals card above it can then still show a count above
 * zero.
 */
export function EmptyState({ texts }: { texts: AppLocalizations }) {
  return (
    <Box data-empty sx={{ textAlign: 'center', py: 6, color: 'text.secondary' }}>
      <BuildIcon sx={{ fontSize: 64, opacity: 0.4 }} />
      <Typography variant="h6" sx={{ mt: 1 }}>
        {texts.carServicesEmpty}
      </Typography>
      <Typography variant="body2">{texts.carServicesEmptyHint}</Typography>
    </Box>
  );
}

/** A log that could not be read: the reason and a retry, in the list's place. */
export function LoadErrorState(props: { message: string; texts: AppLocalizations; retry: () => void }) {
  // The message arrives already translated, and `retry` is passed straight to the button. The
  // alert role makes a screen reader announce the failure when this takes the list's place.
  return (
    <Box data-load-error role="alert" sx={{ textAlign: 'center', py: 6, px: 2, color: 'text.secondary' }}>
      <CloudOffIcon sx={{ fontSize: 64, opacity: 0.5 }} />
      <Typography variant="body1" sx={{ mt: 1, mb: 2 }}>
        {props.message}
      </Typography>
      <Button variant="outlined" onClick={props.retry} data-retry>
        {props.texts.carServicesRetry}
      </Button>
    </Box>
  );
}

/**
 * A card's cost on its one line: an amount stored past the app's maximum (by another client) is
 * drawn smaller rather than cut or run past the card, whose height the list knows in advance.
 */
function CardCost({ text }: { text: string }) {
  // `noWrap` keeps the card's height fixed, so the font is what gives way. An amount of
  // 100,000,000,000,000,000,000 is 27 characters before any currency word, which is over 24, and
  // is drawn at 0.7rem.
  return (
    <Typography
      variant="body2"
      noWrap
      sx={{ fontWeight: 700, flex: 'none', marginInlineStart: 'auto', fontSize: text.length > 24 ? '0.7rem' : undefined }}
      data-card-cost
    >
      {text}
    </Typography>
  );
}

/** One entry; redrawn only when the entry, the language or the screen's state object changes. */
export const ServiceCard = memo(function ServiceCard(props: {
  /**
   * Compared by reference, as `memo` does by default: an entry changed in place would keep its old
   * drawing. Edits therefore have to arrive as new objects, which is why toggling done works on a
   * copy.
   */
  entry: Model_CarService;
  /**
   * The card calls methods on this but draws nothing from it, so a change inside the same state
   * object leaves no outdated text here.
   */
  state: PageCarServicesState;
  texts: AppLocalizations;
}) {
  const { entry, state, texts } = props;
  const persian = texts.localeName === 'fa';
  // The checkbox is controlled by this value. A tap asks the state to write the change, and the
  // tick moves once a list with the updated entry is rendered.
  const done = entry.isDone;
  return (
    <Paper
      data-service={entry.title}
      data-done={done}
      variant="outlined"
      onClick={() => void state._showDetailDialog(entry)}
      sx={{
        p: 1.5,
        borderRadius: 3,
        cursor: 'pointer',
        borderWidth: done ? 1 : 1.5,
        borderColor: done ? 'divider' : 'app.accent',
        // The list places cards by their known heights.
        height: '100%',
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Checkbox
          checked={done}
          slotProps={{ input: { 'aria-label': entry.title, ...{ 'data-done-box': '' } } }}
          onClick={(event) => event.stopPropagation()}
          onChange={(_event, checked) => void state._toggleDone(entry, checked)}
          sx={{ p: 0.5 }}
        />
        <Typography
          data-card-title
          // A title runs in its own direction, so one cut short loses its end, not its first words;
          // it still sits beside the checkbox.
          dir="auto"
          style={{ textAlign: texts.isRtl ? 'right' : 'left' }}
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 700,
            textDecoration: done ? 'line-through' : 'none',
            opacity: done ? 0.55 : 1,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {entry.title}
        </Typography>
        <IconButton
          size="small"
          aria-label={texts.carServicesEdit}
          data-edit
          onClick={(event) => {
            // The whole card is clickable and opens the details. Without this the click would
            // bubble up to it, and the detail dialog would be requested along with the editor.
            event.stopPropagation();
            void state._showAddEditDialog(entry);
          }}
        >
          <EditIcon fontSize="small" />
        </IconButton>
        <IconButton
          size="small"
          aria-label={texts.carServicesDelete}
          data-delete
          onClick={(event) => {
            // Stops the card's own click, as for the edit button. The entry is not deleted here:
            // the state asks for confirmation first.
            event.stopPropagation();
            void state._confirmDelete(entry);
          }}
          sx={{ color: 'app.danger' }}
        >
          <DeleteIcon fontSize="small" />
        </IconButton>
      </Box>
      {/* One line at the usual text size; at a large one the cost goes under the date rather than past the card. */}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          columnGap: 1,
          mt: 0.5,
          px: 0.5,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
          <CalendarMonthIcon fontSize="small" />
          <Typography variant="body2" data-card-date>
            <DateText ms={entry.date} persian={persian} />
          </Typography>
        </Box>
        <CardCost text={moneyText(entry.cost, texts)} />
      </Box>
      {entry.reminderDate !== undefined && (
        <Box
          data-card-reminder
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            mt: 1,
            px: 1,
            py: 0.25,
            borderRadius: 2,
            bgcolor: 'app.reminderTint',
            opacity: done ? 0.5 : 1,
          }}
        >
          <NotificationsIcon sx={{ fontSize: 16 }} />
          <Typography variant="caption">
            {`${texts.carServicesReminderDate}: `}
            <DateText ms={entry.reminderDate} persian={persian} withTime />
          </Typography>
        </Box>
      )}
    </Paper>
  );
});
