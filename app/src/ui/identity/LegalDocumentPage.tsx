/*
 * Displays one legal record as readable text, offers its PDF and lets the user accept, consent or
 * withdraw when the model permits it. LegalDocumentModel is built from the props and checks the
 * recorded status at the start; after that the page draws whatever the model reports. The form,
 * the confirmation line, the withdrawal button and the withdrawn notice each have their own
 * condition, and both recording buttons go through `recordAction`.
 */
import DownloadIcon from "@mui/icons-material/Download";
import { Box, Button, FormControlLabel, Stack, Typography } from "@mui/material";
import type { ApiClient } from "../../core/connection/ApiClient";
import { LegalDocumentModel } from "../../core/identity/LegalDocumentModel";
import type { LegalDocument } from "../../core/identity/legalDocuments";
import { saveLegalPdf } from "../../core/identity/legalPdf";
import {
  isLegalHeading,
  legalParagraphs,
  readableLegalParagraph,
} from "../../core/identity/legalText";
import { Checkbox } from "../kit/controlled";
import { ErrorLine } from "../kit/ErrorLine";
import { NoticeSnackbar } from "../kit/NoticeSnackbar";
import { Page } from "../kit/Page";
import { palette } from "../kit/tokens";
import { usePageModel } from "../kit/usePageModel";
import { useLegalSources } from "./legalSources";

/** One legal document, readable on a phone, with its PDF copy and the action it allows. */
export function LegalDocumentPage(props: {
  /**
   * Handed to the model; the rendering below reads `model.record` instead of this prop.
   */
  record: LegalDocument;
  api: ApiClient;
  /**
   * The list and registration pages pass their model's `actionsAllowed` answer for this record.
   * The draft banner follows `model.inForce`, not this prop directly.
   */
  inForce: boolean;
  onClose: () => void;
}) {
  // Throws when no LegalSourcesProvider is above the page. It is read before the model is created
  // because the save callback captures it.
  const sources = useLegalSources();
  // The model receives PDF saving as a callback, so it needs to know nothing about the sources.
  // The status check is started without waiting, so the text is readable before the answer
  // arrives.
  const model = usePageModel(
    () =>
      new LegalDocumentModel(props.record, props.api, props.inForce, (record) =>
        saveLegalPdf(record, sources),
      ),
    { start: (m) => void m.checkStatus() },
  );
  const record = model.record;
  // Chooses between consent and terms wording, and also limits withdrawal: a recorded consent that
  // is still actionable gets the withdraw button, while accepted terms show only their
  // confirmation line.
  const consent = record.isConsent;

  // The grant button needs a tick and no work in progress, and sends `model.expected`; withdrawal
  // sends the fixed action "withdraw" and needs no tick. `model.working` disables the download and
  // the recording controls together, so a second action can't be started from the page while one
  // runs.
  return (
    <Page title={record.title} testId="legal-document" onBack={props.onClose} readable>
      <Stack spacing={1.5} sx={{ pt: 2 }}>
        {!model.inForce && (
          <Typography sx={{ color: palette.gold, fontWeight: 800, letterSpacing: 0.5 }}>
            ПРОЕКТ · НЕ ДЕЙСТВУЕТ
          </Typography>
        )}
        <Button
          variant="outlined"
          startIcon={<DownloadIcon />}
          disabled={model.working}
          onClick={() => void model.download()}
          sx={{ alignSelf: "flex-start" }}
        >
          {model.working ? "Сохраняем…" : "Скачать PDF"}
        </Button>
        <Typography sx={{ color: palette.textSecondary, fontSize: 13 }}>
          Версия: {record.version}
        </Typography>
        <Box sx={{ userSelect: "text" }}>
          {legalParagraphs(record.text).map((paragraph, index) => {
            // Tested on the raw paragraph, before `readableLegalParagraph` prepares it for
            // display. The result changes only the look: size 19 and weight 700 for a heading, 15
            // and 400 for body text.
            const heading = isLegalHeading(paragraph);
            // The index works as a key because the paragraphs of one text are neither reordered
            // nor inserted while it is shown. `pre-line` keeps the line breaks inside a paragraph
            // but collapses runs of spaces.
            return (
              <Typography
                // biome-ignore lint/suspicious/noArrayIndexKey: the paragraphs of one fixed text
                key={index}
                sx={{
                  fontSize: heading ? 19 : 15,
                  fontWeight: heading ? 700 : 400,
                  lineHeight: 1.5,
                  mb: 2,
                  whiteSpace: "pre-line",
                }}
              >
                {readableLegalParagraph(paragraph)}
              </Typography>
            );
          })}
        </Box>
        {model.showsGrantForm && (
          <>
            <FormControlLabel
              control={
                <Checkbox
                  checked={model.ticked}
                  disabled={model.working}
                  onChange={(event) => model.setTicked(event.target.checked)}
                />
              }
              label={
                consent
                  ? "Даю согласие только для указанной в этом документе цели"
                  : "Принимаю условия этого документа"
              }
            />
            <Button
              variant="contained"
              disabled={!model.ticked || model.working}
              onClick={() => void model.recordAction(model.expected)}
            >
              {consent ? "Дать согласие" : "Принять условия"}
            </Button>
          </>
        )}
        {model.done && (
          <Typography role="status" sx={{ color: palette.gold, fontWeight: 600 }}>
            {consent ? "Согласие зарегистрировано" : "Условия приняты"}
          </Typography>
        )}
        {model.actionable && consent && model.done && (
          <Button
            variant="text"
            disabled={model.working}
            onClick={() => void model.recordAction("withdraw")}
            sx={{ alignSelf: "flex-start" }}
          >
            Отозвать это согласие
          </Button>
        )}
        {model.withdrawn && (
          <Box role="status" data-testid="legal-withdrawn">
            <Typography sx={{ fontWeight: 700 }}>Согласие отозвано</Typography>
            <Typography sx={{ color: palette.textSecondary, fontSize: 14 }}>
              Отзыв зарегистрирован
            </Typography>
          </Box>
        )}
        <ErrorLine text={model.errorText} />
      </Stack>
      <NoticeSnackbar notice={model.notice} />
    </Page>
  );
}
