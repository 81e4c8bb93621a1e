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
  /** Darker than the first muted grey-green (#8FA88C) so that it reads at 4.5:1 on every light ground. */
  textMuted: '#5D775A',
  textSecondary: '#5A7060',
  // The status colours as text on white and on their own light tints: the same hues,
  // dark enough to read at 4.5:1 there (the fills, borders and icons keep the lighter ones).
  successText: '#1B7842',
  warningText: '#955E08',
  infoText: '#236C9C',
  dangerText: '#CD2A19',
  /** Cards, sheets and the fields on them. */
  surface: '#FFFFFF',
  /** Text and icons on green, coloured or dark grounds. */
  textInverse: '#FFFFFF',
  /** The notice of a login checked against the device while offline. */
  offline: '#E67E22',
  /** The login screen's own green, brighter than the primary one. */
  brand: '#2E7D1F',
  /** The settings entry's own colour in the drawer, outside the palette. */
  settingsEntry: '#8B5CF6',
} as const;

export const AppGradients = {
  darkHeader: 'linear-gradient(135deg, #0A0A0A, #0D4A25, #1B6B3A)',
  bar: ['#0F3D20', '#0D4A25', '#1B6B3A'],
  drawerHeader: 'linear-gradient(135deg, #0D4A25, #1B6B3A, #D4891A)',
  greenCard: 'linear-gradient(90deg, #1B6B3A, #2E9458)',
  raisedCircle: 'linear-gradient(135deg, #1B6B3A, #0D4A25)',
  stripe: 'linear-gradient(90deg, #E74C3C, #1B6B3A, #F5A623)',
} as const;

/** The dashboard's figure tiles, each its own two-stop gradient. */
export const KpiColors = {
  total: ['#0E3D1A', '#1E8A3C'],
  validees: ['#155E36', '#2FAE73'],
  pays: ['#0B5CAB', '#3B9AE0'],
  corridors: ['#A87B12', '#E0AB33'],
  collecteurs: ['#13692F', '#43B56A'],
  produits: ['#065F46', '#10B981'],
} as const;

/**
 * Notice colours carry their meaning: success, partial failure or unreachable server, error.
 * Each keeps the hue of its status colour and reads at 4.5:1 in the sun: the green and the
 * red are darker fills under white text, the amber and the orange keep their fill under dark
 * text (`noticeTextOn`).
 */
export const NoticeColors = {
  success: AppColors.successText,
  warning: AppColors.warning,
  error: '#C0392B',
  offline: AppColors.offline,
} as const;

type Rgb = readonly [number, number, number];

const rgbOf = (hex: string): Rgb => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

/** Relative luminance, as the WCAG contrast ratio weighs a colour. */
function luminance(hex: string): number {
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = rgbOf(hex);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** White or the dark text, whichever stands out more on a notice's fill. */
export function noticeTextOn(fill: string): string {
  const fillLight = luminance(fill) + 0.05;
  const onWhite = (luminance(AppColors.textInverse) + 0.05) / fillLight;
  const onDark = fillLight / (luminance(AppColors.textDark) + 0.05);
  return onWhite >= onDark ? AppColors.textInverse : AppColors.textDark;
}

const hexOf = (rgb: Rgb): string =>
  `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();

const mix = ([r, g, b]: Rgb, toward: number, amount: number): Rgb => {
  const step = (c: number) => c + (toward - c) * amount;
  return [step(r), step(g), step(b)];
};

/** The six variables Ionic reads for one named colour; shade and tint follow Ionic's own rule. */
function ionColor(name: string, hex: string, contrast: string): Record<string, string> {
  const rgb = rgbOf(hex);
  return {
    [`--ion-color-${name}`]: hex,
    [`--ion-color-${name}-rgb`]: rgb.join(', '),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbOf(contrast).join(', '),
    [`--ion-color-${name}-shade`]: hexOf(mix(rgb, 0, 0.12)),
    [`--ion-color-${name}-tint`]: hexOf(mix(rgb, 255, 0.1)),
  };
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The palette and the CSS gradients again as `--app-…` variables, so style sheets name roles, not values. */
function appVariables(): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [role, value] of Object.entries(AppColors)) variables[`--app-${kebab(role)}`] = value;
  for (const [name, value] of Object.entries(AppGradients)) {
    if (typeof value === 'string') variables[`--app-gradient-${kebab(name)}`] = value;
  }
  return variables;
}

export const AppTheme = {
  /**
   * The one light theme as the CSS custom properties Ionic's components read;
   * component looks that are not colours live in theme.css.
   */
  lightTheme(): Record<string, string> {
    return {
      ...ionColor('primary', AppColors.primary, AppColors.textInverse),
      ...ionColor('secondary', AppColors.accent, AppColors.textDark),
      ...ionColor('tertiary', AppColors.info, AppColors.textInverse),
      ...ionColor('success', AppColors.success, AppColors.textInverse),
      ...ionColor('warning', AppColors.warning, AppColors.textDark),
      ...ionColor('danger', AppColors.danger, AppColors.textInverse),
      ...ionColor('dark', AppColors.textDark, AppColors.textInverse),
      ...ionColor('medium', AppColors.textMuted, AppColors.textInverse),
      ...ionColor('light', AppColors.background, AppColors.textDark),
      '--ion-background-color': AppColors.background,
      '--ion-background-color-rgb': rgbOf(AppColors.background).join(', '),
      '--ion-text-color': AppColors.textDark,
      '--ion-text-color-rgb': rgbOf(AppColors.textDark).join(', '),
      '--ion-border-color': AppColors.border,
      '--ion-toolbar-background': AppColors.primary,
      '--ion-toolbar-color': AppColors.textInverse,
      '--ion-font-family': "'Outfit', system-ui, sans-serif",
      ...appVariables(),
    };
  },
} as const;
