/*
 * Offers an order's trip for sharing and shows how that went. A tap hands the order and the
 * platform's sharer to shareTrip, whose outcome carries an error and a notice, each possibly null.
 * The error goes to the line under the button and the notice to a snackbar.
 */
import ShareIcon from "@mui/icons-material/ShareOutlined";
import { Box, Button } from "@mui/material";
import { useRef, useState } from "react";
import type { RideOrder } from "../../core/model/RideOrder";
import { shareTrip } from "../../core/ordering/tripShare";
import { ErrorLine } from "../kit/ErrorLine";
import { NoticeSnackbar } from "../kit/NoticeSnackbar";
import { usePlatform } from "../kit/platform";

/** «Поделиться поездкой»: the trip's text to a message, or to the clipboard with a notice. */
export function ShareTripButton({ order }: { order: RideOrder }) {
  const { sharer } = usePlatform();
  const [notice, setNotice] = useState<{ id: number; text: string } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [sharing, setSharing] = useState(false);
  // A ref, because the count only makes ids and should not cause a redraw itself.
  const noticeCount = useRef(0);

  async function share() {
    setSharing(true);
    // Clears the previous attempt's error before waiting, so it does not stay beside a new
    // attempt.
    setError(null);
    const outcome = await shareTrip(order, sharer);
    setSharing(false);
    setError(outcome.error);
    if (outcome.notice !== null) {
      // Gives each notice its own id: two shares with the same text become notices 1 and 2, which
      // can be told apart. An outcome without a notice leaves the last one in state.
      noticeCount.current += 1;
      setNotice({ id: noticeCount.current, text: outcome.notice });
    }
  }

  return (
    <Box>
      <Button
        variant="outlined"
        startIcon={<ShareIcon />}
        data-testid="share-trip"
        disabled={sharing}
        onClick={() => void share()}
      >
        Поделиться поездкой
      </Button>
      <ErrorLine text={error} />
      {/* Above the tab bar, which is 72 high. */}
      <NoticeSnackbar notice={notice} bottom={88} />
    </Box>
  );
}
