import { useSyncExternalStore } from 'react';
import type { AppColors } from './app-colors';
import { currentColors, subscribeColors } from './theme-controller';

/**
 * The active token set, for code that needs colour values rather than CSS custom properties (canvas,
 * Leaflet layers). Re-renders on every frame of a theme fade.
 */
export function useAppColors(): AppColors {
  return useSyncExternalStore(subscribeColors, currentColors, currentColors);
}
