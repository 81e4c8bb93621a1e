/*
 * Checks the notice fills against the theme: the text colour noticeTextOn picks must be legible on
 * its fill, and each fill must stay close in hue to its status colour. Both checks split #rrggbb
 * strings through channels, then compare a WCAG contrast ratio or a hue angle in degrees.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, NoticeColors, noticeTextOn } from '../../src/theme/app_theme';

const channels = (hex: string) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));

function contrast(one: string, other: string): number {
  const light = (hex: string) => {
    const [r = 0, g = 0, b = 0] = channels(hex).map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    // The 0.05 is WCAG's flare term, added here so the ratio is a plain division: white on black
    // gives 1.05 / 0.05 = 21.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05;
  };
  const [x, y] = [light(one), light(other)];
  return Math.max(x, y) / Math.min(x, y);
}

function hue(hex: string): number {
  const [r = 0, g = 0, b = 0] = channels(hex);
  const max = Math.max(r, g, b);
  const span = max - Math.min(r, g, b);
  const turn = max === r ? (g - b) / span : max === g ? (b - r) / span + 2 : (r - g) / span + 4;
  // Adding 360 wraps negative angles: #ff0080 gives about -30, hence 330. A grey has span 0 and
  // yields NaN.
  return (turn * 60 + 360) % 360;
}

describe('notices', () => {
  it.each([
    ['success', NoticeColors.success, AppColors.success],
    ['warning', NoticeColors.warning, AppColors.warning],
    ['error', NoticeColors.error, AppColors.danger],
    ['offline', NoticeColors.offline, AppColors.offline],
  ])('%s reads at 4.5:1 and keeps the hue of its status colour', (_, fill, status) => {
    expect(contrast(noticeTextOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
    expect(Math.abs(hue(fill) - hue(status))).toBeLessThan(3);
  });

  it('puts dark text on the amber and white text on the darker green and red', () => {
    expect(noticeTextOn(NoticeColors.warning)).toBe(AppColors.textDark);
    expect(noticeTextOn(NoticeColors.success)).toBe(AppColors.textInverse);
    expect(noticeTextOn(NoticeColors.error)).toBe(AppColors.textInverse);
  });
});
