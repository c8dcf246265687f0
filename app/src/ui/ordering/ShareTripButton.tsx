import ShareIcon from "@mui/icons-material/ShareOutlined";
import StopIcon from "@mui/icons-material/VisibilityOffOutlined";
import { Box, Button, Stack } from "@mui/material";
import { useRef, useState } from "react";
import type { RideOrder } from "../../core/model/RideOrder";
import { shareTrip, stopFollowing, type TripLinks } from "../../core/ordering/tripShare";
import { ErrorLine } from "../kit/ErrorLine";
import { NoticeSnackbar } from "../kit/NoticeSnackbar";
import { usePlatform } from "../kit/platform";
import { palette } from "../kit/tokens";

interface ShareProps {
  order: RideOrder;
  links: TripLinks;
  /** Asks for the order again once its showing has stopped. */
  refresh: () => void;
}

/**
 * «Поделиться поездкой»: the trip's text with a follow link, to a message or to the clipboard with
 * a notice; and, while a link works, «Остановить показ».
 */
export function ShareTripButton({ order, links, refresh }: ShareProps) {
  const { sharer } = usePlatform();
  const [notice, setNotice] = useState<{ id: number; text: string } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const noticeCount = useRef(0);

  async function share() {
    setWorking(true);
    setError(null);
    const outcome = await shareTrip(order, sharer, links);
    setWorking(false);
    setError(outcome.error);
    if (outcome.notice !== null) {
      noticeCount.current += 1;
      setNotice({ id: noticeCount.current, text: outcome.notice });
    }
    // The card learns of the new link and offers to stop it.
    refresh();
  }

  async function stop() {
    setWorking(true);
    setError(null);
    const failure = await stopFollowing(links, order);
    setWorking(false);
    setError(failure);
    refresh();
  }

  return (
    <Box>
      <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<ShareIcon />}
          data-testid="share-trip"
          disabled={working}
          onClick={() => void share()}
        >
          Поделиться поездкой
        </Button>
        {order.shared && (
          <Button
            variant="text"
            startIcon={<StopIcon />}
            data-testid="stop-sharing"
            disabled={working}
            onClick={() => void stop()}
            sx={{ color: palette.textSecondary }}
          >
            Остановить показ
          </Button>
        )}
      </Stack>
      <ErrorLine text={error} />
      {/* Above the tab bar, which is 72 high. */}
      <NoticeSnackbar notice={notice} bottom={88} />
    </Box>
  );
}
