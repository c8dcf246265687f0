/** Constants fixed when the app is built (see vite.config.ts). */
export interface BuildSettings {
  API_BASE_URL: string;
  VK_APP_ID: string;
  VK_REDIRECT_URI: string;
  VK_ID_HOST: string;
  PRODUCTION_ORIGIN: string;
  MAP_TILES_URL: string;
}

declare const __BUILD_SETTINGS__: BuildSettings;

export const buildSettings: BuildSettings = __BUILD_SETTINGS__;
