import { Box } from "@mui/material";
import { markLabel } from "../../core/ordering/queryWords";
import { palette } from "../kit/tokens";

/** A label with the pieces that match the query's words in bold gold. */
export function HighlightedLabel({ label, words }: { label: string; words: readonly string[] }) {
  return (
    <>
      {markLabel(label, words).map((piece, index) =>
        piece.marked ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces are fixed for one label and query
          <Box component="mark" key={index} sx={markStyle}>
            {piece.text}
          </Box>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: as above
          <span key={index}>{piece.text}</span>
        ),
      )}
    </>
  );
}

const markStyle = { backgroundColor: "transparent", color: palette.gold, fontWeight: 700 } as const;
