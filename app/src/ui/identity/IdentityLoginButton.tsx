import LoginIcon from "@mui/icons-material/Login";
import { Box, Button, Typography } from "@mui/material";
import { createContext, useContext, useEffect, useState } from "react";
import type { AppController } from "../../core/app/AppController";
import { IdentityLoginModel } from "../../core/identity/IdentityLoginModel";
import type { VkOfferSource } from "../../core/identity/vkOffer";
import { useNavigator } from "../kit/Navigator";
import { LazyPage, lazyView } from "../kit/PageLoading";
import { usePlatform } from "../kit/platform";
import { palette } from "../kit/tokens";
import { useNotifier } from "../kit/useNotifier";
import { openLegalDocument } from "./openDocumentPages";
import { openLegalDocuments } from "./openLegalPages";

// The consent page opens only when VK sign-in starts: loaded then, not with the sign-in screen.
const IdentityPreauthPage = lazyView(() =>
  import("./IdentityPreauthPage").then((m) => m.IdentityPreauthPage),
);

/** The VK offer the composition root asked for as the app started, if it did. */
export const VkOfferAheadContext = createContext<VkOfferSource | null>(null);

/**
 * Shared look of the small status lines. The error line spreads it first and then overrides the
 * colour and raises the size from 13 to 14, so the order inside that `sx` matters.
 */
const line = { color: palette.textSecondary, fontSize: 13, textAlign: "center" } as const;

/** "Войти через VK" with its status lines; the model runs the whole VK ID sign-in. */
export function IdentityLoginButton({ controller }: { controller: AppController }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const ahead = useContext(VkOfferAheadContext);
  const [model] = useState(() => {
    return new IdentityLoginModel({
      controller,
      offer: ahead?.take(),
      host: controller.host,
      launcher: platform.urlLauncher,
      settings: platform.vk,
      // The flow after the tap loads with the tap, alongside the consent page.
      flow: () => import("../../core/identity/vkSignInFlow").then((m) => m.runVkSignIn),
      openConsent: async (vkWindow) =>
        (await navigator.push<string>((page) => (
          <LazyPage>
            <IdentityPreauthPage
              api={controller.api}
              vkWindow={vkWindow}
              onDone={(token?: string) => page.close(token)}
              // Read only: nothing is accepted on the document itself before VK.
              onOpenDocument={(record) =>
                void openLegalDocument(navigator, record, controller.api, false)
              }
              onOpenDocuments={() => void openLegalDocuments(navigator, controller.api, true)}
            />
          </LazyPage>
        ))) ?? null,
    });
  });
  useNotifier(model);
  useNotifier(controller);

  useEffect(() => {
    void model.load();
    return () => model.dispose();
  }, [model]);

  return (
    // Busy until the service has said what it offers: the lines below depend on its answer.
    <Box
      sx={{ display: "flex", flexDirection: "column", gap: 1.25, mb: 3 }}
      data-testid="vk-login"
      aria-busy={model.loading}
    >
      <Button
        variant="contained"
        startIcon={<LoginIcon />}
        disabled={!model.canStart}
        onClick={() => void model.start()}
        aria-describedby={
          model.vkEnabled && model.consentUnavailable ? "vk-login-reason" : undefined
        }
        data-testid="vk-login-button"
        sx={{ height: 52 }}
      >
        {model.inProgress ? "Завершаем вход через VK…" : "Войти через VK"}
      </Button>
      {model.privateTest && (
        <Typography sx={line}>
          {model.prepilot
            ? "Предпилот · вход для приглашённых участников."
            : "Тестовый доступ только для приглашённых аккаунтов."}
        </Typography>
      )}
      {!model.loading && !model.vkEnabled && model.errorText === null && (
        <Typography sx={line}>Вход через VK готовится к подключению.</Typography>
      )}
      {model.vkEnabled && model.consentUnavailable && (
        <Typography sx={line} id="vk-login-reason" data-testid="vk-login-reason">
          Вход через VK откроется, когда документы вступят в силу: сейчас опубликованы только
          проекты, а согласие по проекту дать нельзя.
        </Typography>
      )}
      {model.canCancelShown && (
        <Button variant="text" disabled={model.nativeOpen} onClick={() => model.cancel()}>
          Отменить вход через VK
        </Button>
      )}
      {model.errorText !== null && (
        <Typography role="status" sx={{ ...line, color: palette.danger, fontSize: 14 }}>
          {model.errorText}
        </Typography>
      )}
      {!model.prepilot && (
        <Button
          variant="text"
          size="small"
          onClick={() => void openLegalDocuments(navigator, controller.api, true)}
        >
          Перед регистрацией · документы и согласия
        </Button>
      )}
    </Box>
  );
}
