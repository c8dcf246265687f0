import { channels, type HostChannels, MissingHostImplementation } from "../connection/HostChannels";

/**
 * Whether the phone's own VK ID sign-in is there: true only when the host answers `true`; a host
 * without the channel has none. Asked as the sign-in screen opens, apart from the rest of
 * `NativeVkLogin`, which loads with the tap.
 */
export async function nativeVkAvailable(host: HostChannels): Promise<boolean> {
  try {
    return (await host.invoke(channels.vkLogin, "available")) === true;
  } catch (error) {
    if (error instanceof MissingHostImplementation) return false;
    throw error;
  }
}
