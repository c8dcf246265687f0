/*
 * Shows a fixed message that the registration documents are not loaded yet, the controller's error
 * if there is one, and a way to sign out. The page keeps no state of its own and offers no step
 * forward; logout is its only action.
 */
import { Button, Stack, Typography } from "@mui/material";
import type { AppController } from "../../core/app/AppController";
import { ErrorLine } from "../kit/ErrorLine";
import { Page } from "../kit/Page";
import { palette } from "../kit/tokens";
import { useNotifier } from "../kit/useNotifier";

/** The registration review. The terms and their acceptance open here once the legal documents exist. */
export function RegistrationReviewPage({ controller }: { controller: AppController }) {
  // Subscribed for the error line, the one thing here that changes: an error set while the page is
  // open would otherwise not appear until something else redrew it.
  useNotifier(controller);
  return (
    <Page title="Регистрация" testId="registration-review">
      <Stack spacing={2} sx={{ pt: 2 }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
          Условия регистрации
        </Typography>
        <Typography sx={{ color: palette.textSecondary }}>
          Документы для регистрации пока не загружены. Вернитесь позже.
        </Typography>
        <ErrorLine text={controller.error} />
        <Button variant="text" onClick={() => void controller.logout()}>
          Выйти
        </Button>
      </Stack>
    </Page>
  );
}
