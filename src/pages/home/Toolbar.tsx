/*
 * Lays out a row of buttons that read their state from the recorder and call its methods when
 * tapped. It keeps no state and subscribes to nothing, so the parent has to render it again after
 * the recorder changes, or icons and highlights stay as they were.
 */
import BatteryFullIcon from '@mui/icons-material/BatteryFull';
import BatterySaverIcon from '@mui/icons-material/BatterySaver';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PictureInPictureAltIcon from '@mui/icons-material/PictureInPictureAlt';
import { ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { HomeRecorder } from './HomeRecorder';

function ToolItem(props: { label: string; icon: ReactNode; active: boolean; onTap: () => void }) {
  // The icon takes this colour from the button by inheritance, while the caption is given it
  // directly, so both change together.
  const color = props.active ? '#FFC107' : '#FFFFFF';
  return (
    <ButtonBase
      aria-label={props.label}
      aria-pressed={props.active}
      onClick={props.onTap}
      sx={{ flexDirection: 'column', gap: 0.5, color, minWidth: 64, p: 1, borderRadius: 2 }}
    >
      {props.icon}
      <Typography variant="caption" sx={{ color, lineHeight: 1.2, textAlign: 'center' }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/** The five tools, in their fixed order; none is ever disabled. */
export function Toolbar({ recorder, texts }: { recorder: HomeRecorder; texts: AppLocalizations }) {
  // Flash, orientation lock and stealth are toggles: one recorder flag picks both the icon and the
  // highlight, so the two cannot disagree. Photo and minimise are one-off actions and pass a fixed
  // false. Handlers marked void start their work without waiting for it, so a tap gives no
  // feedback here until the recorder's flag changes and the row is drawn again.
  return (
    <div style={{ display: 'flex', justifyContent: 'space-around', padding: '8px 4px', background: 'rgba(0,0,0,0.45)' }}>
      <ToolItem
        label={texts.toolFlash}
        icon={recorder._isFlashOn ? <FlashOnIcon /> : <FlashOffIcon />}
        active={recorder._isFlashOn}
        onTap={() => void recorder._toggleFlash()}
      />
      <ToolItem label={texts.toolTakePhoto} icon={<PhotoCameraIcon />} active={false} onTap={() => void recorder._takePhoto()} />
      <ToolItem
        label={texts.toolLockOrientation}
        icon={recorder._isOrientationLocked ? <LockIcon /> : <LockOpenIcon />}
        active={recorder._isOrientationLocked}
        onTap={() => void recorder._toggleOrientationLock()}
      />
      <ToolItem
        label={texts.toolStealth}
        icon={recorder._isStealthMode ? <BatterySaverIcon /> : <BatteryFullIcon />}
        active={recorder._isStealthMode}
        onTap={() => recorder._toggleStealthMode()}
      />
      <ToolItem label={texts.toolMinimize} icon={<PictureInPictureAltIcon />} active={false} onTap={() => recorder.minimize()} />
    </div>
  );
}
