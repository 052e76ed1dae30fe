/** Build settings (`VITE_*`), read once. */

const env = import.meta.env;

function setting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export const appConfig = {
  /** The backend's base URL; by default the page's own origin, which serves app and API together. */
  apiBaseUrl: setting(env.VITE_API_BASE_URL) || globalThis.location?.origin || '',
  tileUrl: setting(env.VITE_TILE_URL) || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  appId: setting(env.VITE_APP_ID) || 'eu.veltora.app',
  /** Pre-fills the one-time code in development builds; empty in production. */
  devOtpCode: setting(env.VITE_DEV_OTP_CODE),
} as const;
