/**
 * The app's colours, named by what they are for. The theme hands them to the views as
 * `theme.palette.app` (in `sx`: `color: 'app.accent'`); views hold no colour values of their own,
 * so the dark theme is another set of these (`DarkColors`). Every text colour here is one of the
 * pairs `AppColors.test.ts` holds to at least 4.5:1 against what it is drawn on.
 */
export const AppColors = {
  // Surfaces and the brand accent.
  background: '#FDFDFD',
  paper: '#FFFFFF',
  error: '#B3261E',
  /** The accent: fills with `onAccent` text, progress, the active tool; never text on a light surface. */
  accent: '#FFC107',
  /** The accent where it carries a screen's main action: sign-in, settings, support. */
  accentStrong: '#FBC02D',
  /** Text and icons on the accent. */
  onAccent: 'rgba(0, 0, 0, 0.87)',
  /** Text and icons in the accent's hue on the screen's surfaces (the amber itself reads 1.6:1 on white). */
  accentText: '#6B4E00',
  toastBackground: 'rgba(0, 0, 0, 0.87)',
  toastError: '#C62828',

  // States.
  danger: '#B3261E',
  /** Text on a `danger` fill. */
  onDanger: '#FFFFFF',
  dangerDisabled: '#BDBDBD',
  online: '#43A047',
  pending: '#B54708',
  done: '#2E7D32',

  // Dark surfaces: the camera, the player, the photo viewer, covers.
  darkSurface: '#000',
  onDark: '#fff',
  onDarkSecondary: 'rgba(255,255,255,0.8)',
  onDarkFaint: 'rgba(255,255,255,0.5)',
  /** Panels and buttons laid over the camera picture. */
  overlayPanel: 'rgba(0,0,0,0.45)',
  overlayOutline: 'rgba(255,255,255,0.25)',
  overlayDivider: 'rgba(255,255,255,0.3)',
  /** Under text laid over the camera picture. */
  overlayTextShadow: 'rgba(0,0,0,.8)',
  /** The dark band around a focus ring over the camera picture, so the white ring reads on a bright scene. */
  overlayFocusHalo: 'rgba(0,0,0,0.7)',
  record: '#F44336',
  recordIdleRing: 'rgba(255,255,255,0.6)',
  recordFill: 'rgba(0,0,0,0.25)',
  emergencyScrim: 'rgba(0,0,0,0.3)',
  emergencyProgress: '#f44336',
  stealthCover: 'rgba(0,0,0,0.99)',
  panicSurface: 'rgba(229, 57, 53, 0.95)',
  panicAction: '#b71c1c',
  panicActionSurface: '#fff',
  panicActionHover: '#ffebee',

  // Media lists and viewers.
  mediaPlaceholder: '#EEEEEE',
  mediaShare: '#43A047',
  mediaExport: '#1E88E5',
  mediaDelete: '#E53935',
  lockBadge: '#fff',
  badgeSurface: 'rgba(255, 193, 7, 0.2)',
  badgeText: '#6D4C00',
  floatingButton: 'rgba(255,255,255,0.9)',
  floatingButtonHover: '#fff',
  floatingButtonOutline: 'rgba(0,0,0,0.12)',
  playerExport: '#42A5F5',
  playerDelete: '#EF5350',
  playerControlsShade: 'rgba(0,0,0,0.7)',
  imageViewerBackdrop: 'rgba(0,0,0,0.87)',
  imageViewerOnBackdrop: 'white',
  imageViewerBroken: 'rgba(255,255,255,0.7)',

  // Support chat.
  chatBackground: '#F5F5F5',
  userBubble: '#FFF4CC',
  supportBubble: 'white',
  onAvatar: 'rgba(0,0,0,0.8)',

  // Car services.
  summarySurface: '#263238',
  summaryChip: 'rgba(255,255,255,0.12)',
  reminderTint: 'rgba(255,193,7,0.15)',

  // The tour.
  tourShade: 'rgba(0, 0, 0, 0.78)',
  tourButton: 'rgba(0, 0, 0, 0.6)',
  tourButtonHover: 'rgba(0, 0, 0, 0.75)',
  tourButtonOutline: 'rgba(255, 255, 255, 0.7)',
  tourCard: '#fff',
  tourCardText: '#212121',
  tourCardBody: '#424242',
  tourCardOnAccent: '#000',
} as const;

export type AppPalette = { readonly [Role in keyof typeof AppColors]: string };

/**
 * The dark theme's colours: the same roles on dark surfaces. What lies over the camera picture,
 * the player and the covers is dark in both themes and stays as it is.
 */
export const DarkColors: AppPalette = {
  ...AppColors,
  background: '#121212',
  paper: '#1E1E1E',
  error: '#F2B8B5',
  accentText: '#FFC107',
  toastBackground: '#E6E1E5',
  toastError: '#F2B8B5',

  danger: '#F28B82',
  onDanger: 'rgba(0, 0, 0, 0.87)',
  dangerDisabled: '#5F5F5F',
  online: '#66BB6A',
  pending: '#FFB74D',
  done: '#81C784',

  // The share, export and delete fills keep their tones: white icons stand on them.
  mediaPlaceholder: '#2C2C2C',
  lockBadge: '#2C2C2C',
  badgeSurface: 'rgba(255, 193, 7, 0.16)',
  badgeText: '#FFD54F',
  floatingButton: 'rgba(44,44,44,0.92)',
  floatingButtonHover: '#3A3A3A',
  floatingButtonOutline: 'rgba(255,255,255,0.2)',

  chatBackground: '#161616',
  userBubble: '#4A3A00',
  supportBubble: '#2A2A2A',

  summarySurface: '#263238',

  tourCard: '#2A2A2A',
  tourCardText: '#F5F5F5',
  tourCardBody: '#E0E0E0',
};
