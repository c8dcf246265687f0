import GavelIcon from "@mui/icons-material/Gavel";
import { Button, Typography } from "@mui/material";
import { showModalSheet } from "../kit/ModalSheet";
import type { Navigator } from "../kit/Navigator";
import { palette } from "../kit/tokens";
import { Wordmark } from "./Wordmark";

/**
 * What the pre-pilot is, in a sheet from the "Предпилот" chip or the profile. It also leads to the
 * legal documents, so a pre-pilot passenger, whose profile has no documents row, can still read
 * and save them and withdraw a consent; the list opens once the sheet has closed.
 */
export async function showAbout(
  navigator: Navigator,
  openDocuments?: () => Promise<unknown>,
): Promise<void> {
  let documentsWanted = false;
  await showModalSheet(
    navigator,
    (close) => (
      <>
        <Typography component="h2" sx={{ mt: 1 }}>
          <Wordmark size={30} />
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 17, fontWeight: 600 }}>
          Ваш маршрут. Ясная цена.
        </Typography>
        <Typography sx={{ mt: 1.5, color: palette.textSecondary, lineHeight: 1.5 }}>
          Предпилот сервиса для Северодвинска и Архангельска: выбор адресов и остановок, предложения
          водителей, заказ, навигация и история. Для передачи местоположения разрешите геолокацию.
          Реальные платежи через приложение не проводятся. Документы и их принятие будут подключены
          отдельным этапом.
        </Typography>
        {openDocuments && (
          // The paragraph above speaks of the stage still to come; what already works is said here,
          // so the sheet does not contradict the button under it.
          <Typography sx={{ mt: 1.5, color: palette.textSecondary, lineHeight: 1.5 }}>
            Уже сейчас документы можно прочитать и сохранить в PDF, а отдельные согласия — дать или
            отозвать.
          </Typography>
        )}
        {openDocuments && (
          <Button
            variant="outlined"
            fullWidth
            startIcon={<GavelIcon />}
            onClick={() => {
              documentsWanted = true;
              close();
            }}
            sx={{ mt: 2.5 }}
          >
            Документы и соглашения
          </Button>
        )}
      </>
    ),
    { label: "О приложении", testId: "about-sheet" },
  );
  if (documentsWanted) await openDocuments?.();
}
