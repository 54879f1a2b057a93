import CalendarMonthIcon from '@mui/icons-material/CalendarMonthOutlined';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/EditOutlined';
import NotificationsIcon from '@mui/icons-material/NotificationsActiveOutlined';
import BuildIcon from '@mui/icons-material/BuildCircleOutlined';
import { Box, Checkbox, Chip, IconButton, Paper, Typography } from '@mui/material';
import { memo } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Model_CarService } from '../../models/Model_CarService';
import { DateText } from './DateText';
import type { PageCarServicesState } from './PageCarServicesState';
import type { CarServiceFilter } from './carServiceList';
import { chipCount, moneyText, summaryCount } from './money';

export function SummaryCard(props: { total: number; count: number; texts: AppLocalizations }) {
  const { texts } = props;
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
        alignItems: 'center',
        gap: 2,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ opacity: 0.8 }}>
          {texts.carServicesTotalCost}
        </Typography>
        <Typography variant="h5" sx={{ fontWeight: 700, color: 'app.accent' }} data-summary-total>
          {moneyText(props.total, texts)}
        </Typography>
      </Box>
      <Box sx={{ px: 1.5, py: 1, borderRadius: 3, bgcolor: 'app.summaryChip', textAlign: 'center' }}>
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

export function FilterChips(props: { state: PageCarServicesState; texts: AppLocalizations }) {
  const { state, texts } = props;
  const counts = state.counts;
  const chips: readonly { filter: CarServiceFilter; label: string; count: number }[] = [
    { filter: 0, label: texts.carServicesAll, count: counts.all },
    { filter: 1, label: texts.carServicesPending, count: counts.pending },
    { filter: 2, label: texts.carServicesCompleted, count: counts.completed },
  ];
  return (
    // Wrapped rather than scrolled sideways: with large text every filter stays on the screen.
    <Box data-filter-chips sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, py: 1.5, flex: 'none' }}>
      {chips.map((chip) => {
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

/** One entry; redrawn only when the entry, the language or the screen's state object changes. */
export const ServiceCard = memo(function ServiceCard(props: {
  entry: Model_CarService;
  state: PageCarServicesState;
  texts: AppLocalizations;
}) {
  const { entry, state, texts } = props;
  const persian = texts.localeName === 'fa';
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
            event.stopPropagation();
            void state._confirmDelete(entry);
          }}
          sx={{ color: 'app.danger' }}
        >
          <DeleteIcon fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 0.5, px: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
          <CalendarMonthIcon fontSize="small" />
          <Typography variant="body2" data-card-date>
            <DateText ms={entry.date} persian={persian} />
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ fontWeight: 700 }} data-card-cost>
          {moneyText(entry.cost, texts)}
        </Typography>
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
