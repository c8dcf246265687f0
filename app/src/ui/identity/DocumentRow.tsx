/*
 * Draws one legal document as a card and reports a tap through `onOpen`; it holds no state and
 * leaves the opening to its caller.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Box, ListItemButton, ListItemText, Paper } from "@mui/material";
import { palette } from "../kit/tokens";

/**
 * A tappable card of one legal document: its title, a subtitle, optionally what the account has
 * done with it ("Согласие отозвано"), and a chevron.
 */
export function DocumentRow(props: {
  title: string;
  subtitle: string;
  /**
   * Undefined, null and an empty string all leave the line out.
   */
  detail?: string | null;
  onOpen: () => void;
  testId?: string;
}) {
  // The detail is a `span` shown as a block: `ListItemText` places its secondary content inside a
  // paragraph, where a `div` would be invalid markup, and the block display still puts the detail
  // on its own line under the subtitle.
  return (
    <Paper variant="outlined" sx={{ backgroundColor: palette.surface, borderColor: palette.line }}>
      <ListItemButton onClick={props.onOpen} data-testid={props.testId} sx={{ borderRadius: 1 }}>
        <ListItemText
          primary={props.title}
          secondary={
            <>
              {props.subtitle}
              {props.detail && (
                <Box
                  component="span"
                  sx={{ display: "block", color: palette.text, fontWeight: 600 }}
                >
                  {props.detail}
                </Box>
              )}
            </>
          }
          slotProps={{
            primary: { sx: { fontWeight: 600 } },
            secondary: { sx: { color: palette.textSecondary } },
          }}
        />
        <ChevronRightIcon aria-hidden sx={{ color: palette.textSecondary }} />
      </ListItemButton>
    </Paper>
  );
}
