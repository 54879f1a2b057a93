/*
 * Puts the car-maintenance screen together: it creates the state object, supplies the dialogs that
 * object opens, and chooses what fills the space under the title bar. The state decides when a
 * dialog is needed and calls one of the builders made here, and the dialog answers through the
 * `close` it is given. Rendering goes the other way, reading loading, error, totals and filtered
 * entries from the state. The add button stays on the screen in all three cases of the body.
 */
import AddIcon from '@mui/icons-material/Add';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBar, Box, CircularProgress, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useBuildContext, useScreenState } from '../../ui/useScreenState';
import { Dimension } from '../../ui/Dimension';
import { BackButton, clearOfTopBars } from '../../ui/widgets/TitleBar';
import { PageCarServicesState, type CarServiceDialogs, type CarServicesFacilities } from './PageCarServicesState';
import { ServiceDeleteDialog, ServiceDetailDialog, ServiceEditorDialog } from './CarServiceDialogs';
import { EmptyState, FilterChips, LoadErrorState, ServiceCard, SummaryCard } from './CarServiceParts';
import { GregorianDatePicker, GregorianTimePicker } from './GregorianPickers';
import { JalaliPickerDialog } from './JalaliPickerDialog';
import { ServiceList } from './ServiceList';

/** The car-maintenance log: totals, three filters, one card per entry and its dialogs. */
export function PageCarServices({ facilities }: { facilities: Omit<CarServicesFacilities, 'carServiceDialogs'> }) {
  const context = useBuildContext();
  const state = useScreenState(() => {
    // Each builder takes its arguments first and `close` second, when the dialog is drawn. Texts
    // are read from the context at that later moment rather than copied now.
    const dialogs: CarServiceDialogs = {
      // `state` is declared further down. That works because this inner function runs when a
      // dialog is drawn, after the constant has its value; using `state` directly while building
      // this object would throw.
      editor: (editor) => (close) => <ServiceEditorDialog state={state} editor={editor} texts={context.texts} close={close} />,
      detail: (entry) => (close) => <ServiceDetailDialog entry={entry} texts={context.texts} close={close} />,
      confirmDelete: () => (close) => <ServiceDeleteDialog texts={context.texts} close={close} />,
      // Takes no texts, since this picker's wording is Persian only.
      jalaliPicker: (initial) => (close) => <JalaliPickerDialog initial={initial} close={close} />,
      datePicker: (initial, first, last) => (close) => (
        <GregorianDatePicker texts={context.texts} initial={initial} first={first} last={last} close={close} />
      ),
      timePicker: (initial) => (close) => <GregorianTimePicker texts={context.texts} initial={initial} close={close} />,
    };
    const state: PageCarServicesState = new PageCarServicesState({
      ...facilities,
      carServiceDialogs: dialogs,
    });
    return state;
  });
  // A state, not a ref: the list measures it in an effect that runs before a parent's ref is set.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const { texts } = context;
  const wide = Dimension.isWeb(context);
  let body: ReactNode;
  // The order matters: loading comes before everything else, and the error view needs an empty log
  // as well as an error. Entries already read therefore stay on the screen when a later read
  // fails.
  if (state._isLoading)
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-services-loading sx={{ color: 'app.accent' }} />
      </Box>
    );
  else if (state._loadError !== null && state._services.length === 0)
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, ...(wide ? { maxWidth: 800, mx: 'auto', width: '100%' } : {}) }}>
        <LoadErrorState message={texts[state._loadError]} texts={texts} retry={() => void state.reload()} />
      </Box>
    );
  else {
    // The filter applies to the cards alone. The totals card below takes its count from the
    // unfiltered `_services`.
    const shown = state._filteredServices;
    body = (
      <Box ref={setScroller} data-services-scroll sx={{ flex: 1, overflowY: 'auto', position: 'relative' }}>
        <Box sx={{ px: 2, pt: 2, pb: 12, ...(wide ? { maxWidth: 800, mx: 'auto' } : {}) }}>
          <SummaryCard total={state._totalCost} count={state._services.length} texts={texts} />
          <FilterChips state={state} texts={texts} />
          {shown.length === 0 ? (
            <EmptyState texts={texts} />
          ) : (
            <ServiceList
              entries={shown}
              scroller={scroller}
              renderCard={(entry) => <ServiceCard entry={entry} state={state} texts={texts} />}
            />
          )}
        </Box>
      </Box>
    );
  }
  // The relative position anchors the floating add button to this box, so it stays put while the
  // list scrolls. The list's bottom padding lets the last card scroll clear of the button.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', position: 'relative' }}>
      <AppBar position="static" elevation={0} color="inherit" style={clearOfTopBars}>
        <Toolbar>
          <BackButton isRtl={texts.isRtl} onBack={() => context.navigator.pop()} />
          <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
            {texts.carServicesTitle}
          </Typography>
          <IconButton aria-label={texts.a11yRefresh} data-refresh onClick={() => void state.reload()}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {body}
      <Fab
        variant="extended"
        color="primary"
        data-add-service
        onClick={() => void state._showAddEditDialog()}
        sx={{ position: 'absolute', bottom: 24, insetInlineEnd: 24, fontWeight: 700 }}
      >
        <AddIcon sx={{ marginInlineEnd: 1 }} />
        {texts.carServicesAdd}
      </Fab>
    </Box>
  );
}
