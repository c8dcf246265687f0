/*
 * Shows the legal documents that stand between the user and VK sign-in, collects a tick for them
 * and leaves through `onDone` with a token or with nothing. One IdentityPreauthModel, built when
 * the page mounts, holds the documents, the ticks, the saving flag and the error text; the page
 * and its rows read it on each render and keep no copy. A confirming tap reserves the VK window
 * first, then sends the choices, and ends either in `onDone(token)` or in releasing the window
 * with the page still open.
 */
import DescriptionOutlinedIcon from "@mui/icons-material/DescriptionOutlined";
import RefreshIcon from "@mui/icons-material/Refresh";
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  IconButton,
  Paper,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import type { ApiClient } from "../../core/connection/ApiClient";
import { IdentityPreauthModel } from "../../core/identity/IdentityPreauthModel";
import type { LegalDocument } from "../../core/identity/legalDocuments";
import type { VkWindowReservation } from "../../core/identity/vkWindow";
import { Checkbox } from "../kit/controlled";
import { Page } from "../kit/Page";
import { palette } from "../kit/tokens";
import { useNotifier } from "../kit/useNotifier";

const muted = { color: palette.textSecondary, fontSize: 14 } as const;

export interface IdentityPreauthPageProps {
  /**
   * Read once, when the model is built on the first render; passing a different client later does
   * not reach the model.
   */
  api: ApiClient;
  /** Opens VK's window within the confirming tap; none where the phone's dialog signs in. */
  vkWindow?: VkWindowReservation;
  /** Closes the page with the pre-authorisation token, or with none. */
  onDone: (token?: string) => void;
  /** Opens one document for reading (no actions on it). */
  onOpenDocument?: (document: LegalDocument) => void;
  /** Opens the list of every legal document. */
  onOpenDocuments?: () => void;
}

/** "Перед входом через VK": the documents to accept before VK passes the person's data on. */
export function IdentityPreauthPage(props: IdentityPreauthPageProps) {
  // The initialiser function runs on the first render only, so one model, with its ticks, lasts
  // for the whole mount. Calling the constructor directly in the argument would build a spare
  // model on each render.
  const [model] = useState(() => new IdentityPreauthModel(props.api));
  // The model changes its own fields while its reference stays the same, so React sees no state
  // change. Redraws depend on this subscription, for the rows below as well.
  useNotifier(model);
  // `model` keeps its identity, so the dependency list does not restart the load on redraws; later
  // loads come from the refresh button.
  useEffect(() => {
    void model.load();
    return () => model.dispose();
  }, [model]);

  // Runs from the confirm button. The window is reserved before the first `await` because browsers
  // allow a window to open only while the tap is being handled; moved after the request, the same
  // call could be blocked.
  const confirm = async () => {
    // The button's disabled state dates from the last render, while this reads the model at the
    // moment of the tap.
    if (!model.canConfirm) return;
    // Before anything is sent: a refused window leaves the choices unsent and the boxes ticked.
    if (props.vkWindow && !props.vkWindow.reserve()) {
      // Reached only when a reservation exists and `reserve()` returned false, so there is no
      // window to release here. Without `vkWindow` the check is skipped and confirming goes
      // straight on.
      model.windowRefused();
      return;
    }
    const token = await model.confirm();
    // Only null counts as no token. With a token the page does not release the window, which stays
    // reserved as `onDone` is called; with null it gives the window up and stays open for another
    // try.
    if (token !== null) props.onDone(token);
    else props.vkWindow?.release();
  };

  // A failed first load also ends the spinner: `requirements` is still null but `errorText` is
  // set, so the body appears with the alert. The draft notice checks `requirements` itself and
  // therefore stays hidden in that case.
  const loaded = model.requirements !== null || model.errorText !== null;
  // The refresh action and the bottom bar sit outside the loading switch, so the user can leave
  // while documents are still loading. During saving, refresh, confirm and leave are all disabled.
  // The span around the icon button gives the tooltip an element that still receives pointer
  // events when the button is disabled.
  return (
    <Page
      title="Перед входом через VK"
      testId="identity-preauth"
      actions={
        <Tooltip title="Обновить документы">
          <span>
            <IconButton
              aria-label="Обновить документы"
              disabled={model.saving}
              onClick={() => void model.load()}
              edge="end"
            >
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
      bottom={
        <Stack spacing={1}>
          <Button
            variant="contained"
            disabled={!model.canConfirm}
            onClick={() => void confirm()}
            data-testid="preauth-continue"
            sx={{ height: 52 }}
          >
            {model.saving ? "Сохраняем ваш выбор…" : "Подтвердить и перейти в VK"}
          </Button>
          <Button variant="text" disabled={model.saving} onClick={() => props.onDone()}>
            Не продолжать вход
          </Button>
        </Stack>
      }
    >
      {!loaded ? (
        <Box sx={{ display: "grid", placeItems: "center", py: 8 }}>
          <CircularProgress aria-label="Загружаем документы" />
        </Box>
      ) : (
        <Stack spacing={2} sx={{ pt: 2 }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
            Ваш выбор до входа
          </Typography>
          <Typography sx={muted}>
            Из VK: идентификатор, имя, фамилия и телефон. Без email и фотографии. VK откроется после
            подтверждения.
          </Typography>
          {model.requirements !== null && !model.ready && (
            <Paper sx={{ p: 2, border: `1px solid ${palette.gold}` }} data-testid="preauth-draft">
              <Typography sx={{ fontSize: 14 }}>
                Проект · реквизиты заполним позже. Документы можно прочитать и скачать. Пока они не
                действуют, переход в VK закрыт.
              </Typography>
            </Paper>
          )}
          {model.documents.map((document) => (
            <DocumentChoice
              key={document.id}
              document={document}
              model={model}
              onOpen={props.onOpenDocument}
            />
          ))}
          <Typography sx={muted}>
            Реклама, диагностика и дополнительные данные профиля — отдельный добровольный выбор. Для
            входа они не требуются.
          </Typography>
          {props.onOpenDocuments && (
            <Button variant="text" onClick={props.onOpenDocuments}>
              Все документы и политика обработки данных
            </Button>
          )}
          {model.errorText !== null && (
            <Typography role="alert" sx={{ color: palette.danger, fontSize: 14 }}>
              {model.errorText}
            </Typography>
          )}
        </Stack>
      )}
    </Page>
  );
}

/**
 * One document with its tick. It has no state or subscription of its own and is redrawn by the
 * page; wrapping it in `memo` would freeze the tick, because both `document` and `model` can keep
 * the same reference while the model's contents change.
 */
function DocumentChoice(props: {
  document: LegalDocument;
  model: IdentityPreauthModel;
  onOpen?: (document: LegalDocument) => void;
}) {
  // Inside this function `document` is the legal record and hides the browser's global of the same
  // name.
  const { document, model } = props;
  const choiceLabel = model.choiceLabel(document);
  // Built once and used in both branches below: inside a button when `onOpen` is given, as plain
  // content otherwise.
  const title = (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", textAlign: "left" }}>
      <DescriptionOutlinedIcon sx={{ color: palette.gold }} />
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{document.title}</Typography>
        <Typography sx={{ ...muted, fontSize: 13 }}>
          {model.ready
            ? "Отдельный документ · прочитать и скачать PDF"
            : "Проект · прочитать и скачать PDF"}
        </Typography>
      </Box>
    </Stack>
  );
  // The title button stays outside the checkbox label, so opening a document to read never toggles
  // its tick. The tick is looked up by document id in the model's set and written back through
  // `setChecked`. The input's `aria-label` comes from `choiceName` and replaces the visible label
  // as its accessible name.
  return (
    <Paper sx={{ p: 2 }}>
      {props.onOpen ? (
        <Button
          variant="text"
          color="inherit"
          fullWidth
          onClick={() => props.onOpen?.(document)}
          sx={{ justifyContent: "flex-start", p: 0.5, textTransform: "none" }}
        >
          {title}
        </Button>
      ) : (
        title
      )}
      <FormControlLabel
        sx={{ mt: 1 }}
        control={
          <Checkbox
            checked={model.checkedIds.has(document.id)}
            disabled={!model.canTick}
            onChange={(event) => model.setChecked(document.id, event.target.checked)}
            slotProps={{
              input: {
                "data-testid": `preauth-${document.id}`,
                "aria-label": model.choiceName(document),
              } as object,
            }}
          />
        }
        label={choiceLabel}
      />
    </Paper>
  );
}
