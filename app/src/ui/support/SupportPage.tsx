/*
 * Draws the support screen from a SupportModel created for the page: the model holds the form's
 * values, the loaded requests and the progress flags, and the component turns them into controls
 * and passes the passenger's actions back. Opening the page starts two loads, the requests and the
 * recent orders offered as shortcuts for the order number. The form and the request list appear
 * only once loading has ended and the model reports the passenger as authorised; otherwise a
 * progress bar or an invitation to sign in takes their place. While a question is being sent, the
 * form is locked.
 */
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import RefreshIcon from "@mui/icons-material/Refresh";
import SendIcon from "@mui/icons-material/Send";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Chip,
  Divider,
  IconButton,
  LinearProgress,
  MenuItem,
  Paper,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { useId } from "react";
import type { ApiClient } from "../../core/connection/ApiClient";
import { SupportModel, supportTopics, topicLabel } from "../../core/support/SupportModel";
import { TextField } from "../kit/controlled";
import { NoticeSnackbar } from "../kit/NoticeSnackbar";
import { Page } from "../kit/Page";
import { palette } from "../kit/tokens";
import { usePageModel } from "../kit/usePageModel";

/** "Поддержка и обращения": the passenger's requests with the replies, and a form for a new one. */
export function SupportPage(props: { api: ApiClient; onClose: () => void }) {
  // The form's fields have no state of their own: each shows the model's value and returns every
  // edit through a setter such as setTopic or setQuestion. An edit that the model does not keep
  // would therefore never appear in its field.
  const support = usePageModel(() => new SupportModel(props.api), {
    start: (m) => {
      // Neither call is awaited, so the recent orders need not wait for the requests to arrive.
      // The refresh button repeats this load alone and leaves the recent orders as they are.
      void m.load();
      // The recent orders are only a convenience: with an empty list their group is not drawn, and
      // the number can still be typed by hand.
      void m.loadRecentOrders();
    },
  });
  // One flag locks the topic, the order number, the chips, the question, the send button,
  // refreshing and loading more, so neither the form nor the list can be changed from here while a
  // question is on its way. The requests already listed can still be opened and read.
  const sending = support.sending;
  // Ties the "Недавние заказы" caption to its group through aria-labelledby. A generated id cannot
  // clash with another element's, as a fixed one could.
  const recentId = useId();

  // The keyboard goes away once the question is accepted, as after any finished form.
  const send = () =>
    void support.send(() => {
      // The check is needed because activeElement may be null and its type, Element, has no blur
      // method. Taking the focus off the field is what makes a phone put its on-screen keyboard
      // away.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    });

  // Loading, signed out and signed in exclude one another, so exactly one of the three blocks is
  // drawn. The error line and the snackbar stand outside them and can appear in any of these
  // states. Empty strings mean "nothing to show" for the error, a request's order reference and
  // its reply. The span around the refresh button is there for the tooltip: a disabled button
  // fires no pointer events, so the tooltip listens on the wrapper. The maxLength limits restrict
  // typing only, not a value the model sets itself, for example after a chip is tapped.
  return (
    <Page
      title="Поддержка и обращения"
      testId="support"
      onBack={props.onClose}
      actions={
        <Tooltip title="Обновить">
          <span>
            <IconButton
              aria-label="Обновить"
              edge="end"
              disabled={sending}
              onClick={() => void support.load()}
            >
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <Stack spacing={1.5} sx={{ pt: 2 }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
          Поможем разобраться
        </Typography>
        <Typography sx={{ color: palette.textSecondary, fontSize: 14 }}>
          Вопросы по поездке, документам, данным и работе приложения. При угрозе жизни и здоровью
          звоните 112.
        </Typography>
        {support.loading && <LinearProgress aria-label="Загружаем обращения" />}
        {!support.loading && !support.authorised && (
          <Paper variant="outlined" sx={{ p: 2, backgroundColor: palette.surface }}>
            <Typography>
              Войдите в аккаунт, чтобы отправить обращение и получать ответы. Документы доступны без
              входа. Контакты будущего оператора ещё не заполнены.
            </Typography>
          </Paper>
        )}
        {!support.loading && support.authorised && (
          <>
            <TextField
              select
              label="Тема"
              sx={{ mt: 1 }}
              value={support.topic}
              disabled={sending}
              onChange={(event) => support.setTopic(event.target.value)}
            >
              {supportTopics.map((topic) => (
                <MenuItem key={topic.key} value={topic.key}>
                  {topic.label}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label="Номер заказа · необязательно"
              value={support.orderNumber}
              disabled={sending}
              onChange={(event) => support.setOrderNumber(event.target.value)}
              slotProps={{ htmlInput: { maxLength: 80 } }}
            />
            {support.recentOrders.length > 0 && (
              <Box role="group" aria-labelledby={recentId} data-testid="support-recent-orders">
                <Typography
                  id={recentId}
                  sx={{ fontSize: 13, color: palette.textSecondary, mb: 0.75 }}
                >
                  Недавние заказы
                </Typography>
                <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
                  {support.recentOrders.map((order) => {
                    // Worked out from the field on each draw instead of being stored, so a number
                    // typed by hand marks its chip too, and editing it clears the mark. Only the
                    // typed side is trimmed: " 17 " matches order "17", while "17a" does not.
                    const picked = support.orderNumber.trim() === order.number;
                    // An empty time is filtered out before joining, so order 17 reads "№ 17" with
                    // no dangling dot, and with the time "вчера" it reads "№ 17 · вчера". The
                    // spoken name carries the description instead, which sighted users get only as
                    // a hover title. The pressed state tells a screen reader what the colour
                    // shows. The number is the key, so it must be unique within this list.
                    return (
                      <Chip
                        key={order.number}
                        label={[`№ ${order.number}`, order.when].filter(Boolean).join(" · ")}
                        title={order.description}
                        aria-label={`Заказ № ${order.number}, ${order.description}`}
                        aria-pressed={picked}
                        color={picked ? "primary" : "default"}
                        variant={picked ? "filled" : "outlined"}
                        disabled={sending}
                        onClick={() => support.pickOrder(order.number)}
                      />
                    );
                  })}
                </Box>
              </Box>
            )}
            <TextField
              label="Ваш вопрос"
              value={support.question}
              disabled={sending}
              multiline
              minRows={4}
              maxRows={8}
              error={support.questionError !== null}
              helperText={
                support.questionError ?? "Не указывайте пароли, коды банка или данные паспорта."
              }
              onChange={(event) => support.setQuestion(event.target.value)}
              slotProps={{
                htmlInput: { maxLength: 4000, "data-testid": "support-message" },
                formHelperText: {
                  sx: {
                    display: "-webkit-box",
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: "vertical",
                    overflow: "hidden",
                  },
                },
              }}
            />
            <Button
              variant="contained"
              startIcon={<SendIcon />}
              data-testid="support-send"
              disabled={sending}
              onClick={send}
              sx={{ height: 52 }}
            >
              {sending ? "Отправляем…" : "Отправить обращение"}
            </Button>
            <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700, pt: 1 }}>
              Мои обращения
            </Typography>
            {support.requests.length === 0 && (
              <Typography sx={{ color: palette.textSecondary, fontSize: 14 }}>
                Пока нет обращений. Ответы появятся здесь.
              </Typography>
            )}
            {support.requests.map((request, index) => (
              <Accordion
                // biome-ignore lint/suspicious/noArrayIndexKey: the service's order, numbers may repeat
                key={`${request.number}-${index}`}
                disableGutters
                data-testid={`support-request-${request.number}`}
                sx={{ backgroundColor: palette.surface }}
              >
                <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                  <Stack>
                    <Typography sx={{ fontWeight: 600 }}>
                      №{request.number} · {topicLabel(request.topic)}
                    </Typography>
                    <Typography sx={{ color: palette.textSecondary, fontSize: 14 }}>
                      {request.answered ? "Есть ответ" : "Принято · ожидает ответа"}
                    </Typography>
                  </Stack>
                </AccordionSummary>
                <AccordionDetails>
                  {request.orderReference !== "" && (
                    <Typography sx={{ color: palette.textSecondary, fontSize: 14, pb: 0.5 }}>
                      Заказ № {request.orderReference}
                    </Typography>
                  )}
                  <Typography sx={{ userSelect: "text", whiteSpace: "pre-line" }}>
                    {request.message}
                  </Typography>
                  {request.reply !== "" && (
                    <>
                      <Divider sx={{ my: 1.5 }} />
                      <Typography sx={{ fontWeight: 700 }}>Ответ поддержки</Typography>
                      <Typography sx={{ userSelect: "text", whiteSpace: "pre-line" }}>
                        {request.reply}
                      </Typography>
                    </>
                  )}
                </AccordionDetails>
              </Accordion>
            ))}
            {support.hasMore && (
              <Button
                variant="outlined"
                disabled={support.loadingMore || sending}
                onClick={() => void support.loadMore()}
              >
                {support.loadingMore ? "Загружаем…" : "Показать ещё обращения"}
              </Button>
            )}
          </>
        )}
        {support.errorText !== "" && (
          <Typography role="alert" sx={{ color: palette.danger, fontSize: 14 }}>
            {support.errorText}
          </Typography>
        )}
      </Stack>
      <NoticeSnackbar notice={support.notice} />
    </Page>
  );
}
