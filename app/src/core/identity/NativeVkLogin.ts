import { ApiFailure } from "../connection/ApiFailure";
import {
  channels,
  type HostArgs,
  type HostChannels,
  HostError,
  type HostValue,
  isHostMap,
  MissingHostImplementation,
} from "../connection/HostChannels";
import type { JsonObject } from "../model/json";
import { nativeVkAvailable } from "./nativeVkAvailable";
import { flowToken, type VkLoginSettings } from "./vkLoginSettings";

export interface NativeVkAnswer {
  code: string;
  deviceId: string;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
const withinLength = (text: string, max: number) => text.length >= 1 && text.length <= max;

/** The phone's own VK ID sign-in, run by the Android host on channel `morvalen/vk_login`. */
export class NativeVkLogin {
  readonly #host: HostChannels;
  readonly #settings: Pick<VkLoginSettings, "appId" | "nativeRedirectUri">;

  constructor(host: HostChannels, settings: Pick<VkLoginSettings, "appId" | "nativeRedirectUri">) {
    this.#host = host;
    this.#settings = settings;
  }

  /** True only when the host answers `true`; a host without the channel has no native sign-in. */
  available(): Promise<boolean> {
    return nativeVkAvailable(this.#host);
  }

  /**
   * Runs the native dialog with the service's `nativeAuth` map exactly as received, after checking
   * that it is meant for this application; answers the code and device id VK gave.
   */
  async authorize(nativeAuth: JsonObject): Promise<NativeVkAnswer> {
    if (
      nativeAuth.clientId !== this.#settings.appId ||
      this.#settings.appId === "" ||
      nativeAuth.redirectUri !== this.#settings.nativeRedirectUri ||
      !flowToken.test(textOf(nativeAuth.state)) ||
      !flowToken.test(textOf(nativeAuth.codeChallenge))
    ) {
      throw ApiFailure.local("Сервер вернул неверные параметры входа.");
    }
    let answer: HostValue;
    try {
      // Parsed JSON holds only values the host's codec carries.
      answer = await this.#host.invoke(channels.vkLogin, "authorize", nativeAuth as HostArgs);
    } catch (error) {
      if (error instanceof HostError) {
        throw ApiFailure.local(
          error.code === "vk_cancelled"
            ? "Вход отменён."
            : "Не удалось войти через VK. Попробуйте ещё раз.",
        );
      }
      if (error instanceof MissingHostImplementation) {
        throw ApiFailure.local("Не удалось войти через VK. Попробуйте ещё раз.");
      }
      throw error;
    }
    const map = isHostMap(answer) ? answer : {};
    const code = textOf(map.code);
    const deviceId = textOf(map.deviceId);
    if (!withinLength(code, 4096) || !withinLength(deviceId, 1024)) {
      throw ApiFailure.local("VK не подтвердил вход.");
    }
    return { code, deviceId };
  }
}
