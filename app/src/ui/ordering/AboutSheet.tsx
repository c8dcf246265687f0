import { Typography } from "@mui/material";
import { showModalSheet } from "../kit/ModalSheet";
import type { Navigator } from "../kit/Navigator";
import { palette } from "../kit/tokens";
import { Wordmark } from "./Wordmark";

/** What the pre-pilot is, in a sheet from the "Предпилот" chip or the profile. */
export function showAbout(navigator: Navigator): Promise<void> {
  return showModalSheet(
    navigator,
    () => (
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
      </>
    ),
    { label: "О приложении", testId: "about-sheet" },
  );
}
