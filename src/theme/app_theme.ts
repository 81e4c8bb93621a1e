/** The single light theme's palette and gradients, named by role. */
export const AppColors = {
  primary: '#1B6B3A',
  primaryDark: '#0D4A25',
  primaryDeep: '#0F3D20',
  primaryLight: '#2E9458',
  accent: '#F5A623',
  accentDark: '#D4891A',
  danger: '#E74C3C',
  success: '#27AE60',
  warning: '#F39C12',
  info: '#2980B9',
  background: '#F5F7F5',
  border: '#DDE5D9',
  textDark: '#1A2B1C',
  textMuted: '#8FA88C',
  textSecondary: '#5A7060',
} as const;

export const AppGradients = {
  darkHeader: 'linear-gradient(135deg, #0A0A0A, #0D4A25, #1B6B3A)',
  bar: ['#0F3D20', '#0D4A25', '#1B6B3A'],
  drawerHeader: 'linear-gradient(135deg, #0D4A25, #1B6B3A, #D4891A)',
  greenCard: 'linear-gradient(90deg, #1B6B3A, #2E9458)',
  raisedCircle: 'linear-gradient(135deg, #1B6B3A, #0D4A25)',
  stripe: 'linear-gradient(90deg, #E74C3C, #1B6B3A, #F5A623)',
} as const;

/** Notice colours carry their meaning: success, partial failure or unreachable server, error. */
export const NoticeColors = {
  success: AppColors.success,
  warning: AppColors.warning,
  error: AppColors.danger,
} as const;
