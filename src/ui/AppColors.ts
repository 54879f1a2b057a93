/**
 * The app's colours, named by what they are for. The theme hands them to the views as
 * `theme.palette.app` (in `sx`: `color: 'app.accent'`); views hold no colour values of their own,
 * so another theme is another set of these.
 */
export const AppColors = {
  // Surfaces and the brand accent.
  background: '#FDFDFD',
  paper: '#FFFFFF',
  error: '#B3261E',
  /** The accent: progress, the active tool, reminders. */
  accent: '#FFC107',
  /** The accent where it carries a screen's main action: sign-in, settings, support. */
  accentStrong: '#FBC02D',
  /** Text and icons on the accent. */
  onAccent: 'rgba(0, 0, 0, 0.87)',
  /** Text in the accent's hue on a light surface. */
  accentText: '#B28704',
  toastBackground: 'rgba(0, 0, 0, 0.87)',
  toastError: '#FF5252',

  // States.
  danger: '#D32F2F',
  dangerDisabled: '#BDBDBD',
  online: '#43A047',
  pending: '#EF6C00',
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
  badgeText: '#8D6E00',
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
