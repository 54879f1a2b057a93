/*
 * Lays out the tool buttons as a row or a column and hands each tap to the recorder. Toolbar reads
 * the recorder's flags while rendering and passes them to ToolItem as plain props, so ToolItem
 * knows nothing of the recorder. No state is kept here: a tap changes the recorder, and the new
 * icon and colour appear with the next render.
 */
import BatteryFullIcon from '@mui/icons-material/BatteryFull';
import BatterySaverIcon from '@mui/icons-material/BatterySaver';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PictureInPictureAltIcon from '@mui/icons-material/PictureInPictureAlt';
import type { AttachKey } from './attachKey';
import { ButtonBase, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { HomeRecorder } from './HomeRecorder';

/**
 * Keys of the attach map, by which a caller reaches a single tool's button.
 */
export type ToolName = 'flash' | 'photo' | 'orientation' | 'stealth' | 'minimize';

/** One tool: its icon, and its label under it in the horizontal bar; amber while active. */
function ToolItem({
  label,
  icon,
  active,
  onTap,
  vertical,
  attach,
}: {
  /**
   * Always the accessible name; the vertical bar draws no caption, so there it also becomes the
   * button's title.
   */
  label: string;
  icon: ReactNode;
  /**
   * Drives both the colour and aria-pressed, so what is seen and what is announced agree. Photo
   * and minimize are one-off actions and pass false.
   */
  active: boolean;
  onTap: () => void;
  vertical: boolean;
  /**
   * Not optional, though it may be undefined: each use has to pass it, so a forgotten key is a
   * type error.
   */
  attach: AttachKey | undefined;
}) {
  // Set on the button, from which the icon takes it, and again on the caption.
  const color = active ? 'app.accent' : 'app.onDark';
  return (
    <ButtonBase
      ref={attach}
      aria-label={label}
      aria-pressed={active}
      title={vertical ? label : undefined}
      onClick={onTap}
      sx={{
        flexDirection: 'column',
        gap: 0.5,
        color,
        // Horizontal, the five share the bar's width: a long label or large text wraps rather than running off.
        ...(vertical ? { minWidth: 48 } : { flex: '1 1 0', minWidth: 0, maxWidth: 96 }),
        p: vertical ? 0.75 : 1,
        px: vertical ? 0.75 : 0.5,
        borderRadius: 2,
        '&.Mui-focusVisible': { boxShadow: (theme) => `0 0 0 5px ${theme.palette.app.overlayFocusHalo}` },
      }}
    >
      {icon}
      {!vertical && (
        <Typography
          variant="caption"
          sx={{ color, lineHeight: 1.2, textAlign: 'center', maxWidth: '100%', overflowWrap: 'break-word', hyphens: 'auto' }}
        >
          {label}
        </Typography>
      )}
    </ButtonBase>
  );
}

/** The five tools, in their fixed order; none is ever disabled. Vertical, the icons stand alone in a column. */
export function Toolbar({
  recorder,
  texts,
  vertical = false,
  attach = {},
}: {
  /**
   * Its flags are read as plain properties and nothing here subscribes to them, so the parent has
   * to render again after a change.
   */
  recorder: HomeRecorder;
  texts: AppLocalizations;
  vertical?: boolean;
  /**
   * Tools may be left out, and their buttons then get no ref. The empty default lets the lookups
   * below work when the whole map is omitted.
   */
  attach?: Partial<Record<ToolName, AttachKey>>;
}) {
  // The container uses a plain style, which needs the colour value itself; theme paths such as
  // app.accent resolve only in sx.
  const { app } = useTheme().palette;
  return (
    <div
      data-testid="toolbar"
      data-vertical={vertical}
      style={{
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        justifyContent: 'space-around',
        alignItems: 'center',
        gap: vertical ? 4 : 0,
        padding: vertical ? '4px' : '8px 4px',
        background: app.overlayPanel,
        borderRadius: vertical ? 16 : 0,
      }}
    >
      <ToolItem
        label={texts.toolFlash}
        icon={recorder._isFlashOn ? <FlashOnIcon /> : <FlashOffIcon />}
        active={recorder._isFlashOn}
        onTap={() => void recorder._toggleFlash()}
        vertical={vertical}
        attach={attach.flash}
      />
      <ToolItem
        label={texts.toolTakePhoto}
        icon={<PhotoCameraIcon />}
        active={false}
        onTap={() => void recorder._takePhoto()}
        vertical={vertical}
        attach={attach.photo}
      />
      <ToolItem
        label={texts.toolLockOrientation}
        icon={recorder._isOrientationLocked ? <LockIcon /> : <LockOpenIcon />}
        active={recorder._isOrientationLocked}
        onTap={() => void recorder._toggleOrientationLock()}
        vertical={vertical}
        attach={attach.orientation}
      />
      <ToolItem
        label={texts.toolStealth}
        icon={recorder._isStealthMode ? <BatterySaverIcon /> : <BatteryFullIcon />}
        active={recorder._isStealthMode}
        onTap={() => recorder._toggleStealthMode()}
        vertical={vertical}
        attach={attach.stealth}
      />
      <ToolItem
        label={texts.toolMinimize}
        icon={<PictureInPictureAltIcon />}
        active={false}
        onTap={() => recorder.minimize()}
        vertical={vertical}
        attach={attach.minimize}
      />
    </div>
  );
}
