/*
 * Draws a column of round icon buttons from plain descriptions, so a caller chooses the buttons
 * and their order by the array it passes. Each entry is spread into one button, and its label also
 * identifies it to React.
 */
import BuildCircleOutlinedIcon from '@mui/icons-material/BuildCircleOutlined';
import CollectionsIcon from '@mui/icons-material/Collections';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import type { AttachKey } from './attachKey';
import { ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';

export interface CircleButton {
  /**
   * Serves as accessible name, tooltip and React key, so it has to be unique within a column; a
   * changed label remounts the button.
   */
  readonly label: string;
  readonly icon: ReactNode;
  readonly onTap: () => void;
  /**
   * Passed on as the button's ref, giving the caller a hold on the drawn element; buttons without
   * it work the same.
   */
  readonly attach?: AttachKey;
}

/** One round button of the column beside the speed panel. */
export function CircleIcon({ label, icon, onTap, attach }: CircleButton) {
  return (
    <ButtonBase
      ref={attach}
      aria-label={label}
      title={label}
      onClick={onTap}
      sx={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        bgcolor: 'app.overlayPanel',
        color: 'app.onDark',
        border: 1,
        borderColor: 'app.overlayOutline',
        '&.Mui-focusVisible': { boxShadow: (theme) => `0 0 0 5px ${theme.palette.app.overlayFocusHalo}` },
      }}
    >
      {icon}
    </ButtonBase>
  );
}

/**
 * Created once when the module loads and shared by every use, which is fine because React elements
 * are immutable.
 */
export const circleIcons = {
  tour: <HelpOutlineIcon />,
  carServices: <BuildCircleOutlinedIcon />,
  settings: <SettingsIcon />,
  galleries: <CollectionsIcon />,
};

/** The column of round buttons, top to bottom in the order given. */
export function CircleColumn({ buttons }: { buttons: readonly CircleButton[] }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {buttons.map((button) => (
        <CircleIcon key={button.label} {...button} />
      ))}
    </div>
  );
}
