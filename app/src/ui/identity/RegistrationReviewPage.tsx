/*
 * Gathers the acceptance that registration asks for and submits it, with signing out as the other
 * way off the page. RegistrationReviewModel, built on the app controller, loads the documents and
 * decides what is ticked, accepted and allowed; the page only forwards taps and draws the answers.
 * `documentsActive` splits the page in two: a checkbox under each required document when the set
 * is active, or a single box for having read the draft when it is not. Consents and privacy
 * documents have no checkbox here and are opened on their own page.
 */
import { Box, Button, CircularProgress, FormControlLabel, Stack, Typography } from "@mui/material";
import type { AppController } from "../../core/app/AppController";
import type { LegalDocument } from "../../core/identity/legalDocuments";
import { RegistrationReviewModel } from "../../core/identity/RegistrationReviewModel";
import { Checkbox } from "../kit/controlled";
import { ErrorLine } from "../kit/ErrorLine";
import { useNavigator } from "../kit/Navigator";
import { Page } from "../kit/Page";
import { palette } from "../kit/tokens";
import { useNotifierValue } from "../kit/useNotifier";
import { usePageModel } from "../kit/usePageModel";
import { DocumentRow } from "./DocumentRow";
import { openLegalDocument, openSupport } from "./openDocumentPages";

/** The terms registration requires, each accepted in its exact version, before the first trip. */
export function RegistrationReviewPage({ controller }: { controller: AppController }) {
  const navigator = useNavigator();
  // The load starts without being awaited, and the body shows a spinner while `review.loading` is
  // true. The bottom bar is drawn during that time too, so `canContinue` alone has to keep the
  // button closed.
  const review = usePageModel(() => new RegistrationReviewModel(controller), {
    start: (m) => void m.load(),
  });
  // When false, the required documents lose their checkboxes and the draft box takes their place,
  // provided `validRequired` holds. Consent rows need both this flag and the record's own
  // `isActive` before they invite the user to open a consent.
  const active = review.documentsActive;
  // A refused sign-out keeps the page; its reason is the controller's.
  const controllerError = useNotifierValue(controller, (c) => c.error);

  // Used by the required, privacy and consent rows alike. It waits for the document page to close
  // and then reloads, because terms or a consent may have been recorded there.
  const open = async (record: LegalDocument) => {
    // The permission is asked for at the tap and goes to the document page as its `inForce` value,
    // so that page does not follow later changes in this model.
    await openLegalDocument(navigator, record, controller.api, review.actionsAllowed(record));
    // This page can be gone by the time the document closes, for instance after a sign-out, and
    // its model is then disposed. Without the check, a load would start on a model that no page
    // uses any more.
    if (!review.disposed) await review.load();
  };

  // The same words stand under every document, so each box's name also says which one it is.
  const termsLabel = (record: LegalDocument) =>
    review.accepted(record) ? "Условия этой версии уже приняты" : "Принимаю условия сервиса";

  // Stands in the bottom bar with the button, so the reason is in view wherever the page is scrolled.
  const blockedReason = review.continueBlockedReason;
  // Feeds both the button label and the introduction, and in both it is tested before `active`.
  const allAccepted = review.allAccepted;
  // The first matching case wins. While submitting, the label is "Проверяем…" whatever else holds.
  // With `allAccepted` true it is "Продолжить", even for an active set, since nothing is left to
  // accept. With `allAccepted` false, an active set gives "Принять условия и продолжить" and a
  // draft set gives "Продолжить тестирование". The label does not decide whether the button works;
  // `canContinue` does.
  const continueLabel = review.submitting
    ? "Проверяем…"
    : allAccepted
      ? "Продолжить"
      : active
        ? "Принять условия и продолжить"
        : "Продолжить тестирование";

  // The reason text exists only when `blockedReason` is not null, and `aria-describedby` follows
  // the same test so that it never points at a missing element. The warning about unprepared terms
  // also checks that `legalDocuments` is loaded; otherwise a load that brought nothing would read
  // as missing terms. A checkbox is locked once its version is accepted, so an acceptance can't be
  // unticked here. Sign-out, the checkboxes and the refresh button are disabled while submitting,
  // whereas support stays available. Errors from the review and from the controller have separate
  // lines, so one does not hide the other.
  return (
    <Page
      title="Условия и согласия"
      testId="registration-review"
      actions={
        <Button
          variant="text"
          disabled={review.submitting}
          onClick={() => void controller.logout()}
        >
          Выйти
        </Button>
      }
      bottom={
        <Stack spacing={1}>
          {blockedReason !== null && (
            <Typography
              id="registration-continue-reason"
              data-testid="registration-continue-reason"
              sx={{ color: palette.textSecondary, fontSize: 14, textAlign: "center" }}
            >
              {blockedReason}
            </Typography>
          )}
          <Button
            variant="contained"
            fullWidth
            data-testid="registration-continue"
            disabled={!review.canContinue}
            aria-describedby={blockedReason === null ? undefined : "registration-continue-reason"}
            onClick={() => void review.submit()}
            sx={{ height: 52 }}
          >
            {continueLabel}
          </Button>
        </Stack>
      }
    >
      {review.loading ? (
        <Box sx={{ display: "flex", justifyContent: "center", pt: 8 }}>
          <CircularProgress aria-label="Проверяем документы" />
        </Box>
      ) : (
        <Stack spacing={1.5} sx={{ pt: 2 }}>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
            {active ? "Перед началом" : "Документы тестового доступа"}
          </Typography>
          <Typography sx={{ color: palette.textSecondary, fontSize: 14 }}>
            {allAccepted
              ? "Условия сервиса этой версии вы уже приняли. Рекламные и дополнительные согласия оформляются отдельно."
              : active
                ? "Примите условия сервиса отдельным действием. Рекламные и дополнительные согласия оформляются отдельно."
                : "Сейчас доступны проекты документов. Ознакомление с ними не является принятием оферты и не заключает договор."}
          </Typography>
          {review.legalDocuments !== null && !review.validRequired && (
            <Typography sx={{ color: palette.danger, fontSize: 14 }}>
              Обязательные условия пока не подготовлены. Завершить оформление нельзя.
            </Typography>
          )}
          {review.requiredDocuments.map((record) => (
            <Stack key={record.id} spacing={0.5}>
              <DocumentRow
                title={record.title}
                subtitle={`Версия ${record.version}`}
                testId={`registration-document-${record.id}`}
                onOpen={() => void open(record)}
              />
              {active && (
                <FormControlLabel
                  sx={{ pl: 0.5 }}
                  control={
                    <Checkbox
                      data-testid={`registration-terms-${record.id}`}
                      checked={review.ticked(record)}
                      disabled={review.submitting || review.accepted(record)}
                      onChange={(event) => review.setTick(record, event.target.checked)}
                      slotProps={{
                        input: { "aria-label": `${termsLabel(record)}: ${record.title}` },
                      }}
                    />
                  }
                  label={termsLabel(record)}
                />
              )}
            </Stack>
          ))}
          {!active && review.validRequired && (
            <FormControlLabel
              control={
                <Checkbox
                  data-testid="registration-draft-review"
                  checked={review.draftReviewed}
                  disabled={review.submitting}
                  onChange={(event) => review.setDraftReviewed(event.target.checked)}
                />
              }
              label="Ознакомился с проектом условий. Это не принятие оферты."
            />
          )}
          {review.privacyDocuments.map((record) => (
            <DocumentRow
              key={record.id}
              title={record.title}
              subtitle="Как обрабатываются данные · для ознакомления"
              onOpen={() => void open(record)}
            />
          ))}
          <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700, pt: 1 }}>
            Отдельные согласия
          </Typography>
          <Typography sx={{ color: palette.textSecondary, fontSize: 14 }}>
            Реклама не обязательна для входа. Здесь ничего не выбрано за вас; каждое согласие
            подтверждается в своём документе.
          </Typography>
          {review.consents.map((record) => (
            <DocumentRow
              key={record.id}
              title={record.title}
              subtitle={
                active && record.isActive
                  ? "Открыть отдельное согласие"
                  : "Проект · подтверждение недоступно"
              }
              onOpen={() => void open(record)}
            />
          ))}
          {review.draftNote !== null && (
            <Typography
              data-testid="registration-draft-note"
              sx={{ color: palette.textSecondary, fontSize: 14 }}
            >
              {review.draftNote}
            </Typography>
          )}
          <ErrorLine text={review.errorText} />
          <ErrorLine text={controllerError} />
          <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap" }}>
            <Button variant="text" disabled={review.submitting} onClick={() => void review.load()}>
              Обновить документы
            </Button>
            <Button variant="text" onClick={() => void openSupport(navigator, controller.api)}>
              Обратиться в поддержку
            </Button>
          </Stack>
        </Stack>
      )}
    </Page>
  );
}
