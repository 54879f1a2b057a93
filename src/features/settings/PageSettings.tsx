/*
 * Draws the settings screen as a scrolling column of cards and fields above a save button that
 * stays in place. PageSettingsState holds the values, and the page reads them from it on each
 * render. Handlers either call one of its methods or change a field inside setState, so the next
 * render shows the result. Edits to fields and most choices stay in that state until _saveSettings
 * runs, whereas a language choice is stored at once. The small components here keep no state: they
 * get a value and a callback, so what they show is what the state has accepted.
 */
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EmailIcon from '@mui/icons-material/Email';
import FolderIcon from '@mui/icons-material/Folder';
import InfoIcon from '@mui/icons-material/Info';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import StorageIcon from '@mui/icons-material/Storage';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import TimerIcon from '@mui/icons-material/Timer';
import {
  Box,
  Button,
  Chip,
  IconButton,
  InputAdornment,
  Paper,
  Stack,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useRef, type ReactNode } from 'react';
import type { AppLanguage, AppLocalizations } from '../../l10n/app_localizations';
import { useBuildContext, useScreenState } from '../../ui/useScreenState';
import { CountryCodeSelect } from '../../ui/widgets/CountryCodeSelect';
import { EmergencyInfoDialog } from './EmergencyInfoDialog';
import { storageUseText } from './storageUseText';
import {
  PageSettingsState,
  qualities,
  type ContactEditor,
  type Quality,
  type SettingsFacilities,
  type ThemeChoice,
} from './PageSettingsState';
import { CentredTitleBar } from '../../ui/widgets/TitleBar';

/**
 * Each label is written in its own language instead of coming from the translated texts, so a
 * reader who can't read the current language can still find theirs. The code is what _setLanguage
 * receives.
 */
const languages: readonly { code: AppLanguage; label: string }[] = [
  { code: 'en', label: 'English' },
  { code: 'fa', label: 'پارسی' },
  { code: 'zh', label: '中国人' },
];

/**
 * The heading takes the free width through flex: 1, which pushes `end` to the far edge of the row.
 * The emergency section puts its info button there; without `end` the heading fills the row.
 */
function SectionTitle(props: { children: ReactNode; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: 3, mb: 1 }}>
      <Typography component="h2" variant="subtitle2" sx={{ fontWeight: 700, flex: 1 }}>
        {props.children}
      </Typography>
      {props.end}
    </Box>
  );
}

/** A row of choices, one highlighted. */
function Chips<V extends string>(props: {
  /**
   * V is inferred from these values, so onSelect hands back the narrow type. For the contact row
   * that is 'email' or 'mobile' rather than any string.
   */
  choices: readonly { value: V; label: string }[];
  /**
   * Compared with each value by plain equality. A string that matches none of the choices leaves
   * every chip outlined, with no error.
   */
  selected: string;
  /**
   * Also called for a click on the chip that is already selected, so a handler must cope with
   * being given the current value again.
   */
  onSelect: (value: V) => void;
}) {
  // aria-pressed carries the selection to screen readers, which get nothing from the colours. The
  // hover colour of the selected chip repeats its normal one, so pointing at it doesn't make it
  // look like a different state.
  return (
    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
      {props.choices.map((c) => (
        <Chip
          key={c.value}
          label={c.label}
          aria-pressed={c.value === props.selected}
          onClick={() => props.onSelect(c.value)}
          sx={
            c.value === props.selected
              ? {
                  bgcolor: 'app.accentStrong',
                  color: 'app.onAccent',
                  fontWeight: 700,
                  '&:hover': { bgcolor: 'app.accentStrong' },
                }
              : undefined
          }
          variant={c.value === props.selected ? 'filled' : 'outlined'}
        />
      ))}
    </Stack>
  );
}

/**
 * The order here is the order of the chips on the screen.
 */
const themeChoices: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/**
 * Builds a table with one text per choice and picks from it. Indexing the literal with the union
 * type lets a strict type check reject a theme choice that has no text here.
 */
function themeLabel(texts: AppLocalizations, choice: ThemeChoice): string {
  return { system: texts.settingsThemeSystem, light: texts.settingsThemeLight, dark: texts.settingsThemeDark }[choice];
}

/**
 * Only the label is translated. The values 'High', 'Medium' and 'Low' themselves go into the state
 * and the store, so they must stay the same in every language.
 */
function qualityLabel(texts: AppLocalizations, quality: Quality): string {
  return { High: texts.settingsQualityHigh, Medium: texts.settingsQualityMedium, Low: texts.settingsQualityLow }[quality];
}

/**
 * Edits one contact in place; the object belongs to the page state, which later reads it for
 * saving. Both modes share the one `text`, so switching mode keeps what was typed and judges it by
 * the other rule: 9123456789 with +98 passes as a mobile number but is refused as an e-mail
 * address. The country code also survives a switch to e-mail and back.
 */
function ContactEditorView(props: { state: PageSettingsState; contact: ContactEditor; title: string; texts: AppLocalizations }) {
  const { state, contact, title, texts } = props;
  // The contact is mutated, not replaced, and React doesn't notice a mutation by itself. Each
  // change therefore goes through setState; a direct assignment would leave the field showing the
  // old text.
  const edit = (change: () => void) => state.setState(change);
  // Worked out anew on each render, so the message follows the typing and a bad stored contact
  // shows its message before any edit. null means there is nothing to complain about, and both
  // fields derive their error colour and helper text from it.
  const problem = state.contactProblem(contact);
  return (
    <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 3, mt: 1.5 }} role="group" aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography variant="body2" sx={{ fontWeight: 700, flex: 1 }}>
          {title}
        </Typography>
        <Chips
          choices={[
            { value: 'email', label: texts.settingsContactEmail },
            { value: 'mobile', label: texts.settingsContactMobile },
          ]}
          selected={contact.isPhone ? 'mobile' : 'email'}
          onSelect={(mode) => edit(() => (contact.isPhone = mode === 'mobile'))}
        />
      </Box>
      {contact.isPhone ? (
        // The mobile number reads left to right in every language.
        <Box dir="ltr" data-contact-row sx={{ display: 'flex', gap: 1 }}>
          <CountryCodeSelect
            value={contact.code}
            onChange={(code) => edit(() => (contact.code = code))}
            label={`${title} ${texts.a11yCountryCode}`}
          />
          <TextField
            fullWidth
            placeholder="9123456789"
            value={contact.text}
            onChange={(e) => edit(() => (contact.text = e.target.value))}
            type="tel"
            error={problem !== null}
            helperText={problem}
            slotProps={{
              htmlInput: { 'aria-label': `${title} 9123456789`, inputMode: 'tel', dir: 'ltr' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PhoneAndroidIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      ) : (
        <TextField
          fullWidth
          placeholder={title}
          value={contact.text}
          onChange={(e) => edit(() => (contact.text = e.target.value))}
          type="email"
          error={problem !== null}
          helperText={problem}
          slotProps={{
            htmlInput: { 'aria-label': title, inputMode: 'email', dir: 'ltr' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <AlternateEmailIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      )}
    </Paper>
  );
}

/**
 * The position comes from `checked` alone, so a change the state doesn't accept leaves the switch
 * where it was. Turning emergency mode on relies on this: the switch stays off until the dialog
 * has been agreed to.
 */
function SwitchCard(props: {
  /**
   * Also used as the accessible name of the switch, because the visible title is separate text
   * that isn't tied to the input.
   */
  title: string;
  /**
   * Left out or empty, the second line isn't drawn at all.
   */
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Paper variant="outlined" sx={{ px: 2, py: 1, borderRadius: 3, display: 'flex', alignItems: 'center' }}>
      <Box sx={{ flex: 1 }}>
        <Typography variant="body1">{props.title}</Typography>
        {props.subtitle && (
          <Typography variant="caption" color="text.secondary">
            {props.subtitle}
          </Typography>
        )}
      </Box>
      <Switch
        checked={props.checked}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': props.title } }}
      />
    </Paper>
  );
}

/** The settings: account, support, language, export folder, emergency, qualities, clip length, storage. */
export function PageSettings({ facilities }: { facilities: Omit<SettingsFacilities, 'emergencyInfo'> }) {
  const context = useBuildContext();
  // The state gets the caller's facilities plus the one that needs JSX, the emergency dialog.
  // Supplying it here lets PageSettingsState run without any component, as its tests do with a
  // function that returns null.
  const state = useScreenState(
    () =>
      new PageSettingsState({
        ...facilities,
        // Called in two steps: the state first says whether the box starts ticked, and the
        // resulting function then receives the means to close the dialog. The texts are read from
        // the context in the second step, when the dialog is built, not when the state is created.
        emergencyInfo: (ticked) => (close) => <EmergencyInfoDialog texts={context.texts} ticked={ticked} close={close} />,
      }),
  );
  const { texts } = context;
  // Gives the clip length handler the real input element, since a caret can't be moved through
  // React props.
  const clipInput = useRef<HTMLInputElement>(null);
  // The arrow on the support card points onward in the reading direction, which is to the left in
  // a right-to-left language.
  const Chevron = texts.isRtl ? ChevronLeftIcon : ChevronRightIcon;
  // Shared by the video and the photo row, which offer the same levels but store their choices
  // separately.
  const qualityChoices = qualities.map((q) => ({ value: q, label: qualityLabel(texts, q) }));
  // Follows the unsaved limit field: typing 750 with MB chosen gives a budget of 750 MB before any
  // save. It is null where the browser gives no estimate of its room, and then the line under the
  // limit is left out.
  const storageUse = state.storageUse;
  // Read once per render so that the error colour, the aria-describedby link and the message
  // paragraph agree. The link is set only while the paragraph with that id exists.
  const storageProblem = state.storageLimitProblem;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <CentredTitleBar title={texts.settingsTitle} isRtl={texts.isRtl} onBack={() => context.navigator.pop()} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
        <Paper variant="outlined" sx={{ p: 2, mt: 2, borderRadius: 3 }} data-card="account">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <PersonIcon sx={{ color: 'app.accentStrong' }} />
            <Typography sx={{ fontWeight: 700, flex: 1 }}>{texts.settingsAccountTitle}</Typography>
            <Tooltip title={texts.settingsLogout}>
              <IconButton aria-label={texts.settingsLogout} onClick={() => void state._logout()} sx={{ color: 'app.danger' }}>
                <LogoutIcon />
              </IconButton>
            </Tooltip>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
            <EmailIcon fontSize="small" color="action" />
            <Typography variant="body2" color="text.secondary">
              {texts.settingsAccountEmail}
            </Typography>
            <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'end' }} data-account>
              {state.accountLine}
            </Typography>
          </Box>
        </Paper>

        <Paper
          variant="outlined"
          data-card="support"
          role="button"
          tabIndex={0}
          onClick={() => state._openSupport()}
          onKeyDown={(e) => {
            // The card is a Paper with the role of a button, and the browser doesn't turn key
            // presses into clicks for it as it does for a real button. Without this, keyboard
            // users could focus the card through tabIndex but not open it.
            if (e.key === 'Enter' || e.key === ' ') state._openSupport();
          }}
          sx={{ p: 2, mt: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer' }}
        >
          <SupportAgentIcon sx={{ color: 'app.accentStrong' }} />
          <Box sx={{ flex: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
              <Typography sx={{ fontWeight: 700 }}>{texts.settingsSupportTitle}</Typography>
              <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'app.online' }} />
            </Box>
            <Typography variant="body2" color="text.secondary">
              {texts.settingsSupportSubtitle}
            </Typography>
          </Box>
          <Chevron data-chevron={texts.isRtl ? 'left' : 'right'} color="action" />
        </Paper>

        <SectionTitle>English / پارسی / 中国人</SectionTitle>
        <Chips
          choices={languages.map((l) => ({ value: l.code, label: l.label }))}
          selected={state.language}
          onSelect={(code) => state._setLanguage(code)}
        />

        <SectionTitle>{texts.settingsTheme}</SectionTitle>
        <Chips
          choices={themeChoices.map((choice) => ({ value: choice, label: themeLabel(texts, choice) }))}
          selected={state.theme}
          onSelect={(choice) => state._setTheme(choice)}
        />

        <SectionTitle>{texts.settingsExportTitle}</SectionTitle>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Paper variant="outlined" sx={{ flex: 1, minWidth: 0, px: 1.5, py: 1.25, borderRadius: 2 }}>
            <Typography variant="body2" noWrap dir="ltr" data-export-path>
              {state.exportPath}
            </Typography>
          </Paper>
          <Button
            variant="outlined"
            startIcon={<FolderIcon />}
            onClick={() => void state._pickExportFolder()}
            sx={{ flexShrink: 0 }}
          >
            {texts.settingsSelectFolder}
          </Button>
        </Box>

        <SectionTitle
          end={
            <IconButton
              aria-label={texts.emergencyInfoTitle}
              onClick={() => void state._showEmergencyInfo()}
              sx={{ color: 'app.danger' }}
            >
              <InfoIcon />
            </IconButton>
          }
        >
          {texts.settingsEmergencyContacts}
        </SectionTitle>
        <SwitchCard
          title={texts.settingsEmergencyAlert}
          checked={state.emergencyEnabled}
          onChange={(on) => state._onEmergencySwitch(on)}
        />
        {state.emergencyEnabled && (
          <>
            <ContactEditorView
              state={state}
              contact={state.contact1}
              title={`${texts.settingsEmergencyContacts} 1`}
              texts={texts}
            />
            <ContactEditorView
              state={state}
              contact={state.contact2}
              title={`${texts.settingsEmergencyContacts} 2`}
              texts={texts}
            />
          </>
        )}
        <Box sx={{ mt: 1 }}>
          <SwitchCard
            title={texts.settingsAlarmSound}
            subtitle={texts.settingsAlarmSoundNote}
            checked={state.alarmSound}
            onChange={(on) => state._setAlarmSound(on)}
          />
        </Box>

        <SectionTitle>{texts.settingsVideoQuality}</SectionTitle>
        <Chips
          choices={qualityChoices}
          selected={state.videoQuality}
          onSelect={(q) => state.setState(() => (state.videoQuality = q))}
        />

        <SectionTitle>{texts.settingsPhotoQuality}</SectionTitle>
        <Chips
          choices={qualityChoices}
          selected={state.photoQuality}
          onSelect={(q) => state.setState(() => (state.photoQuality = q))}
        />

        <SectionTitle>{texts.settingsDualCamera}</SectionTitle>
        <SwitchCard
          title={texts.settingsDualCamera}
          subtitle={state.dualCameraSupported ? undefined : texts.settingsDualUnsupported}
          checked={state.dualCamera && state.dualCameraSupported}
          disabled={!state.dualCameraSupported}
          onChange={(on) => state._setDualCamera(on)}
        />

        <SectionTitle>{texts.settingsClipDuration}</SectionTitle>
        <TextField
          fullWidth
          inputRef={clipInput}
          placeholder={state.emergencyEnabled ? '1 - 10' : '1 - 30'}
          value={state.clipDurationText}
          onChange={(e) => {
            // Returns true only if the typed text was replaced by the upper limit. With emergency
            // mode on, 15 becomes 10 and the caret needs moving; 12 with it off stays as typed,
            // and the early return leaves the caret where the user is editing.
            if (!state._onClipDurationChanged(e.target.value)) return;
            // A replaced text puts the caret at its end.
            requestAnimationFrame(() => {
              // Read inside the frame callback, when React has normally put the replaced text into
              // the input. Measured earlier, the length could be that of the old text. The field
              // may also be gone by then, hence the optional call.
              const input = clipInput.current;
              input?.setSelectionRange(input.value.length, input.value.length);
            });
          }}
          slotProps={{
            htmlInput: { 'aria-label': texts.settingsClipDuration, inputMode: 'numeric' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <TimerIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography variant="caption" sx={{ color: state.emergencyEnabled ? 'app.danger' : 'text.secondary' }} data-clip-note>
          {state.emergencyEnabled ? texts.settingsClipNoteEmergency : texts.settingsClipNote}
        </Typography>

        <SectionTitle>{texts.settingsStorageLimit}</SectionTitle>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <TextField
            sx={{ flex: 1 }}
            placeholder="Value"
            value={state.storageLimitText}
            onChange={(e) => state.setState(() => (state.storageLimitText = e.target.value))}
            error={storageProblem !== null}
            slotProps={{
              htmlInput: {
                'aria-label': texts.settingsStorageLimit,
                inputMode: 'decimal',
                ...(storageProblem !== null ? { 'aria-describedby': 'storage-limit-problem' } : {}),
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <StorageIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Chips
            choices={[
              { value: 'MB', label: 'MB' },
              { value: 'GB', label: 'GB' },
            ]}
            selected={state.storageLimitUnit}
            onSelect={(unit) => state.setState(() => (state.storageLimitUnit = unit))}
          />
        </Box>
        {storageProblem !== null && (
          <Typography
            variant="caption"
            component="p"
            sx={{ color: 'error.main' }}
            id="storage-limit-problem"
            data-storage-limit-problem
          >
            {storageProblem}
          </Typography>
        )}
        {storageUse && (
          <Typography variant="caption" sx={{ color: 'text.secondary' }} data-storage-use>
            {storageUseText(texts, storageUse)}
          </Typography>
        )}

        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', mt: 3 }} data-version>
          {`${texts.settingsVersion} ${state.appVersion}`}
        </Typography>
      </Box>
      <Box
        sx={{
          p: 2,
          // In an installed window the button stays clear of the system's navigation bar.
          pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          pl: 'calc(16px + env(safe-area-inset-left, 0px))',
          pr: 'calc(16px + env(safe-area-inset-right, 0px))',
          borderTop: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
        }}
      >
        <Button
          fullWidth
          variant="contained"
          disableElevation
          onClick={() => void state._saveSettings()}
          sx={{
            height: 52,
            bgcolor: 'app.accentStrong',
            color: 'app.onAccent',
            fontWeight: 700,
            '&:hover': { bgcolor: 'app.accentStrong' },
          }}
        >
          {texts.settingsSave}
        </Button>
      </Box>
    </Box>
  );
}
