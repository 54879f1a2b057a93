/** The app's named colours. */
export const AppColors = {
  background: '#FDFDFD',
  amber: '#FFC107',
  redAccent: '#FF5252',
  toastBackground: 'rgba(0, 0, 0, 0.87)',
} as const;
