import '../../styles/global.css';

export {
  type AppColorName,
  AppColors,
  AppEffectColors,
  AppMapColors,
  type AppRouteStyles,
  AppTransportColors,
  type Color,
  type RouteStyle,
  withAlpha,
} from './app-colors';
export { colorVar } from './css-vars';
export { type AppTextStyleName, AppTextStyles, type TextStyle } from './text-styles';
export {
  type ColorScheme,
  currentColorScheme,
  currentColors,
  followThemeChoice,
  installTheme,
  subscribeColors,
  THEME_CHOICE,
  type ThemeChoice,
} from './theme-controller';
export { useAppColors } from './use-app-colors';
