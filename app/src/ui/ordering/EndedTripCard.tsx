/*
 * Draws the card of a trip that has ended, from an ending whose title, reason, route, number and
 * time arrive as ready text. The completed flag chooses the icon, the border, the test id and
 * whether the price is shown. Both buttons lead out of the card: one opens the order's details
 * through the navigator and the model's controller, the other asks the model to close the ending,
 * so the card holds no state itself.
 */
import CancelIcon from "@mui/icons-material/CancelOutlined";
import CheckCircleIcon from "@mui/icons-material/CheckCircleOutlined";
import { Box, Button, Stack, Typography } from "@mui/material";
import { money } from "../../core/app/format";
import type { TripEnding } from "../../core/ordering/tripEnding";
import type { WorkspaceModel } from "../../core/ordering/WorkspaceModel";
import { useNavigator } from "../kit/Navigator";
import { palette } from "../kit/tokens";
import { showHistoryDetails } from "./historyDetails";

/**
 * How the trip the passenger followed ended: the finished trip with its price, or the order
 * cancelled and by whom. It stays above the passenger content until closed or a new route.
 */
export function EndedTripCard({ model, ending }: { model: WorkspaceModel; ending: TripEnding }) {
  const navigator = useNavigator();
  // The order itself serves the price and the details; the other texts come from the ending. An
  // order that is not completed shows no price here, even though it carries one.
  const { order, completed } = ending;
  const Icon = completed ? CheckCircleIcon : CancelIcon;
  // Empty strings stand for absent parts. An empty reason draws no line, and an empty number or
  // time is filtered out before the join, so an ending with just a time shows that time without a
  // stray separator in front of it.
  return (
    <Box
      component="section"
      aria-labelledby="ended-trip-title"
      data-testid={completed ? "finished-trip" : "cancelled-trip"}
      sx={{
        p: 2,
        borderRadius: "18px",
        backgroundColor: palette.field,
        border: `1px solid ${completed ? palette.goldBottom : palette.line}`,
      }}
    >
      <Stack spacing={0.75}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Icon sx={{ color: completed ? palette.gold : palette.textSecondary }} />
          <Typography
            id="ended-trip-title"
            component="h2"
            sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}
          >
            {ending.title}
          </Typography>
          {completed && (
            <Typography data-testid="finished-trip-price" sx={{ fontSize: 22, fontWeight: 800 }}>
              {money(order.price)}
            </Typography>
          )}
        </Box>
        {ending.reason !== "" && <Typography sx={{ fontWeight: 600 }}>{ending.reason}</Typography>}
        <Typography sx={{ color: palette.textSecondary }}>{ending.route}</Typography>
        <Typography sx={{ fontSize: 13, color: palette.textSecondary }}>
          {[ending.number, ending.endedAt].filter((part) => part !== "").join(" · ")}
        </Typography>
        <Box sx={{ display: "flex", gap: 1, pt: 0.5 }}>
          <Button
            variant="outlined"
            data-testid="ended-trip-details"
            onClick={() => void showHistoryDetails(navigator, model.controller, order)}
          >
            Подробнее
          </Button>
          <Button
            variant="text"
            data-testid="ended-trip-close"
            onClick={() => model.closeEnding()}
            sx={{ color: palette.textSecondary }}
          >
            Закрыть
          </Button>
        </Box>
      </Stack>
    </Box>
  );
}
