import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { ListItemButton, ListItemText, Paper } from "@mui/material";
import { palette } from "../kit/tokens";

/** A tappable card of one legal document: its title, a subtitle and a chevron. */
export function DocumentRow(props: {
  title: string;
  subtitle: string;
  onOpen: () => void;
  testId?: string;
}) {
  return (
    <Paper variant="outlined" sx={{ backgroundColor: palette.surface, borderColor: palette.line }}>
      <ListItemButton onClick={props.onOpen} data-testid={props.testId} sx={{ borderRadius: 1 }}>
        <ListItemText
          primary={props.title}
          secondary={props.subtitle}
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
