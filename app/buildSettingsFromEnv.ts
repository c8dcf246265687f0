// Build settings: read from the environment when the app is built, baked in as constants. The view
// tests get the same values, so a module reading them loads there as it does in the build.
export const apiBaseUrl = process.env.API_BASE_URL ?? "https://localhost:8443";
export const settings = {
  API_BASE_URL: apiBaseUrl,
  // The development service's defaults; a real build names the application registered at VK.
  VK_APP_ID: process.env.VK_APP_ID ?? "morvalen-dev",
  VK_REDIRECT_URI: process.env.VK_REDIRECT_URI ?? "vkmorvalen-dev://vk.com/blank.html",
  VK_ID_HOST: process.env.VK_ID_HOST ?? "https://id.vk.com",
  PRODUCTION_ORIGIN: process.env.PRODUCTION_ORIGIN ?? apiBaseUrl,
  // The development service hands out the base map itself; set it empty for a map of background only.
  MAP_TILES_URL: process.env.MAP_TILES_URL ?? `${apiBaseUrl.replace(/\/+$/, "")}/tiles/tiles.json`,
};
