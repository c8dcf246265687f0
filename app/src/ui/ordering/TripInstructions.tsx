import { MAX_COMMENT_LENGTH, MAX_ENTRANCE_LENGTH } from "@morvalen/contract";
import { Box, Stack, Typography } from "@mui/material";
import type { TripMemory } from "../../core/memory/TripMemory";
import type { RideOrder } from "../../core/model/RideOrder";
import { tripInstructionsOf } from "../../core/ordering/orderCard";
import { TextField } from "../kit/controlled";
import { palette } from "../kit/tokens";
import { useNotifierValue } from "../kit/useNotifier";

const entranceLimit = MAX_ENTRANCE_LENGTH;
const commentLimit = MAX_COMMENT_LENGTH;

/** The line under a field, with the count of characters on the right. */
function HelperLine({ text, used, limit }: { text: string; used: number; limit: number }) {
  return (
    <Box component="span" sx={{ display: "flex", gap: 1 }}>
      <Box component="span" sx={{ flex: 1 }}>
        {text}
      </Box>
      <Box component="span" aria-hidden>
        {used}/{limit}
      </Box>
    </Box>
  );
}

/**
 * The entrance and the comment for the driver, kept in the trip memory as typed; they are trimmed
 * only when sent and shown. The fields show the memory itself, so an entrance that goes with its
 * pickup place leaves the field, while a refined pickup leaves both the text and the caret alone.
 */
export function TripInstructionsEditor({
  memory,
  enabled,
}: {
  memory: TripMemory;
  enabled: boolean;
}) {
  const entrance = useNotifierValue(memory, (m) => m.get("pickupEntrance") ?? "");
  const comment = useNotifierValue(memory, (m) => m.get("tripComment") ?? "");

  const save = (pickupEntrance: string, tripComment: string) =>
    memory.update({ pickupEntrance, tripComment });

  return (
    <Stack spacing={2}>
      <TextField
        label="Подъезд"
        placeholder="Например, 2 или 2А"
        value={entrance}
        disabled={!enabled}
        helperText={
          <HelperLine
            text="Необязательно · у места подачи"
            used={entrance.length}
            limit={entranceLimit}
          />
        }
        onChange={(event) => {
          const next = event.target.value.slice(0, entranceLimit);
          save(next, comment);
        }}
        slotProps={{
          htmlInput: {
            maxLength: entranceLimit,
            enterKeyHint: "next",
            "data-testid": "pickup-entrance",
          },
        }}
        fullWidth
      />
      <TextField
        label="Комментарий к поездке"
        placeholder="Например, вход со двора"
        value={comment}
        disabled={!enabled}
        helperText={
          <HelperLine
            text="Необязательно · водитель увидит в заказе"
            used={comment.length}
            limit={commentLimit}
          />
        }
        onChange={(event) => {
          const next = event.target.value.slice(0, commentLimit);
          save(entrance, next);
        }}
        multiline
        minRows={2}
        maxRows={4}
        slotProps={{
          htmlInput: {
            maxLength: commentLimit,
            autoCapitalize: "sentences",
            "data-testid": "trip-comment",
          },
        }}
        fullWidth
      />
    </Stack>
  );
}

/** What the order tells the driver about the pickup; nothing when it carries no instructions. */
export function TripInstructionsView({ order }: { order: RideOrder }) {
  const instructions = tripInstructionsOf(order);
  if (instructions === null) return null;
  return (
    <Box
      data-testid="trip-instructions"
      sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}
    >
      {instructions.entrance !== "" && (
        <Typography sx={{ color: palette.gold, fontWeight: 700 }}>
          Подъезд: {instructions.entrance}
        </Typography>
      )}
      {instructions.comment !== "" && (
        <>
          <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>
            Комментарий к поездке
          </Typography>
          <Typography sx={{ whiteSpace: "pre-wrap" }}>{instructions.comment}</Typography>
        </>
      )}
    </Box>
  );
}
