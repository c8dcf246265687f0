/*
 * Lists the legal documents for a role, filters them and opens each one on its own page.
 * LegalDocumentsModel loads the set and holds the filter, the result and the status of each
 * record; the page turns that into a retry button, a spinner or the list. Closing an opened
 * document triggers a status reload, so the row reflects what was done there.
 */
import RefreshIcon from "@mui/icons-material/Refresh";
import SupportAgentIcon from "@mui/icons-material/SupportAgent";
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import type { AppRole } from "../../core/base/AppRole";
import type { ApiClient } from "../../core/connection/ApiClient";
import { LegalDocumentsModel, type LegalFilter } from "../../core/identity/LegalDocumentsModel";
import type { LegalDocument } from "../../core/identity/legalDocuments";
import { useNavigator } from "../kit/Navigator";
import { Page } from "../kit/Page";
import { palette } from "../kit/tokens";
import { usePageModel } from "../kit/usePageModel";
import { DocumentRow } from "./DocumentRow";
import { useLegalSources } from "./legalSources";
import { openLegalDocument, openSupport } from "./openDocumentPages";

/**
 * The array order is the order of the chips on screen. The keys go to `model.setFilter` and are
 * compared with `model.filter`; the labels are display text only.
 */
const filters: { key: LegalFilter; label: string }[] = [
  { key: "all", label: "Все" },
  { key: "documents", label: "Документы" },
  { key: "consents", label: "Согласия" },
];

/**
 * Consent is tested first and wins: a record with both `isConsent` and `requiredAtRegistration`
 * set is labelled as a separate consent, not as a registration condition.
 */
function category(record: LegalDocument): string {
  if (record.isConsent) return "Отдельное согласие";
  return record.requiredAtRegistration ? "Условия регистрации" : "Для ознакомления";
}

/** The legal documents that apply to a role, with the app's own copy when the service is away. */
export function LegalDocumentsPage(props: {
  appRole: AppRole;
  /**
   * Serves the list's own model and is passed on to each opened document and to the support page.
   */
  api: ApiClient;
  /**
   * Given to the model, and on this page it also switches the title and adds the heading shown
   * before the filter.
   */
  registration: boolean;
  onClose: () => void;
}) {
  const navigator = useNavigator();
  // Only the app's asset copies are needed here. The hook throws if no LegalSourcesProvider is
  // above the page.
  const { assets } = useLegalSources();
  // The first load starts here without being awaited; the refresh and retry buttons call the same
  // `load`.
  const model = usePageModel(
    () => new LegalDocumentsModel(props.appRole, props.api, props.registration, assets),
    { start: (m) => void m.load() },
  );
  // Null covers two situations, still loading and failed, which `model.failed` tells apart below.
  const result = model.result;
  // One flag for the whole set, so each row says the same thing about being in force. Whether a
  // particular record can be acted on is asked separately through `actionsAllowed`.
  const inForce = model.setInForce;

  // The order of the branches matters. Failure replaces the page only when there is no result; if
  // a result is present, the list is drawn even with `failed` set, so documents already loaded
  // stay readable.
  let body: React.ReactNode;
  if (result === null && model.failed) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", pt: 8 }}>
        <Button variant="text" onClick={() => void model.load()}>
          Повторить загрузку документов
        </Button>
      </Box>
    );
  } else if (result === null) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", pt: 8 }}>
        <CircularProgress aria-label="Загружаем документы" />
      </Box>
    );
  } else {
    // `result` is known to be non-null here, which the version line at the end relies on. The
    // draft notice and the offline notice have independent conditions and can appear together. The
    // rows come from `model.visible`, so the chips change them without touching `result`.
    body = (
      <Stack spacing={1.5} sx={{ pt: 2 }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
          {inForce ? "Ваши документы" : "Документы морвален"}
        </Typography>
        {!inForce && (
          <Typography sx={{ color: palette.gold, fontSize: 14 }}>
            Проекты · ещё не вступили в силу. Реквизиты оператора не заполнены. Их можно прочитать и
            сохранить в PDF; подтверждение пока недоступно.
          </Typography>
        )}
        {model.offline && (
          <Typography sx={{ color: palette.textSecondary, fontSize: 14 }}>
            Сохранённая копия из приложения. Подтверждение недоступно до загрузки актуальной версии.
          </Typography>
        )}
        <Typography sx={{ color: palette.textSecondary, fontSize: 14 }}>
          Условия сервиса принимаются отдельно. Согласия на дополнительные данные, диагностику и
          рекламу добровольны. Политика сообщает, как обрабатываются данные.
        </Typography>
        {props.registration && (
          <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700, pt: 1 }}>
            Перед регистрацией
          </Typography>
        )}
        <Stack direction="row" spacing={1} role="group" aria-label="Показать">
          {filters.map((filter) => (
            <Chip
              key={filter.key}
              label={filter.label}
              aria-pressed={model.filter === filter.key}
              color={model.filter === filter.key ? "primary" : "default"}
              variant={model.filter === filter.key ? "filled" : "outlined"}
              onClick={() => model.setFilter(filter.key)}
            />
          ))}
        </Stack>
        {model.visible.map((record) => {
          const state = model.stateOf(record);
          // `actionsAllowed` is evaluated at the tap, so the document page gets the answer of that
          // moment. The promise from `openLegalDocument` resolves when that page closes, and only
          // then is the status read again; reading it earlier would miss an action taken there.
          return (
            <DocumentRow
              key={record.id}
              title={record.title}
              subtitle={`${category(record)} · ${inForce ? "Действует" : "Проект"}`}
              detail={state}
              testId={`legal-document-${record.id}`}
              // What was done on the document's page shows here as soon as it closes.
              onOpen={() =>
                void openLegalDocument(
                  navigator,
                  record,
                  props.api,
                  model.actionsAllowed(record),
                ).then(() => model.loadStatus())
              }
            />
          );
        })}
        <Button
          variant="outlined"
          startIcon={<SupportAgentIcon />}
          onClick={() => void openSupport(navigator, props.api)}
        >
          Обратиться в поддержку
        </Button>
        <Typography sx={{ color: palette.textSecondary, fontSize: 13 }}>
          Версия: {result.version}
        </Typography>
      </Stack>
    );
  }

  // The frame is shared by all three bodies, so going back and refreshing work during loading and
  // after a failure too.
  return (
    <Page
      title={props.registration ? "Регистрация · документы" : "Документы и соглашения"}
      testId="legal-documents"
      onBack={props.onClose}
      actions={
        <Tooltip title="Обновить документы">
          <IconButton aria-label="Обновить документы" edge="end" onClick={() => void model.load()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
    >
      {body}
    </Page>
  );
}
