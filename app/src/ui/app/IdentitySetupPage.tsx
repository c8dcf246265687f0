/*
 * Holds a signed-in passenger until their identity can be used for ordering, with wording that
 * depends on whether accepting the terms is what is missing. The status check and its result lines
 * come from a page model, while the error line and the legal state are read from the controller.
 * The page never leads on to ordering itself: once the controller no longer requires setup,
 * `rootScreen` in MorvalenApp picks another screen and this one is replaced.
 */
import { Button, Stack, Typography } from "@mui/material";
import type { AppController } from "../../core/app/AppController";
import { IdentitySetupModel } from "../../core/identity/IdentitySetupModel";
import { openLegalDocuments } from "../identity/openLegalPages";
import { ErrorLine } from "../kit/ErrorLine";
import { useNavigator } from "../kit/Navigator";
import { Page } from "../kit/Page";
import { palette } from "../kit/tokens";
import { useNotifier } from "../kit/useNotifier";
import { usePageModel } from "../kit/usePageModel";

/** Shown while the account's identity is not yet usable for ordering. */
export function IdentitySetupPage({ controller }: { controller: AppController }) {
  const model = usePageModel(() => new IdentitySetupModel(controller), {
    start: (m) => m.start(),
  });
  // The render reads `controller.error` and `controller.identityStatus` directly, and
  // `RoutedScreen` above redraws only when the screen itself changes. Without this subscription a
  // new error or status would not show while the page stays open.
  useNotifier(controller);
  const navigator = useNavigator();
  // Strict comparison makes a missing status count as "not required": with `identityStatus` null
  // the left side is undefined, so `legal` is false and the VK wording appears. Only an explicit
  // true switches the heading and both paragraphs to the terms.
  const legal = controller.identityStatus?.legalRequired === true;
  return (
    <Page title="Оформление профиля" testId="identity-setup">
      <Stack spacing={2} sx={{ pt: 2 }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
          {legal ? "Нужно принять условия сервиса" : "Вход через VK подтверждён"}
        </Typography>
        <Typography sx={{ color: palette.text }}>
          {legal
            ? "Для завершения регистрации примите действующие условия сервиса. Согласия на рекламу и дополнительные данные добровольны."
            : "Для заказа потребуется подтвердить контактный телефон и принять действующие условия сервиса. Имя в VK не считается проверкой паспорта."}
        </Typography>
        <Typography sx={{ color: palette.textSecondary }}>
          {legal
            ? "Откройте документы и подтвердите условия отдельным действием. Если доступны только проекты, завершить оформление пока нельзя."
            : "Оформление ещё готовится. Реальные документы здесь пока не загружаются, допуск к поездкам не выдаётся."}
        </Typography>
        {model.checkLine !== null && (
          <Typography sx={{ color: palette.text, fontWeight: 600 }} data-testid="profile-check">
            {model.checkLine}
          </Typography>
        )}
        {model.foundText !== null && (
          <Typography role="status" sx={{ color: palette.textSecondary }}>
            {model.foundText}
          </Typography>
        )}
        <ErrorLine text={controller.error} />
        <Button
          variant="text"
          sx={{ alignSelf: "flex-start" }}
          onClick={() => void openLegalDocuments(navigator, controller.api, true)}
        >
          Документы и отдельные соглашения
        </Button>
        <Button variant="outlined" onClick={() => void model.check()}>
          {model.checking ? "Проверяем…" : "Проверить статус"}
        </Button>
        <Button variant="text" onClick={() => void controller.logout()}>
          Выйти
        </Button>
      </Stack>
    </Page>
  );
}
