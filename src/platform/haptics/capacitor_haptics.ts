import { Haptics as CapacitorHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './types';

/**
 * A light tap stands for the selection click: one bridge call, and on the web
 * the shortest vibration. Browsers without vibration (and pages not yet
 * touched by the user) refuse it; feedback is never worth a failure.
 */
export const capacitorHaptics: Haptics = {
  selectionClick: () =>
    CapacitorHaptics.impact({ style: ImpactStyle.Light }).catch(() => undefined),
};
