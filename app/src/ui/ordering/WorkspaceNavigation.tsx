/*
 * Draws the bottom bar from a fixed list of tabs and reports taps to its parent. It holds no
 * selection: the parent passes the selected tab, a tap calls onChoose with the item's number, and
 * the highlight moves when a new selected value comes back.
 */
import HistoryIcon from "@mui/icons-material/History";
import NavigationIcon from "@mui/icons-material/NavigationOutlined";
import PersonIcon from "@mui/icons-material/PersonOutlined";
import { Box, ButtonBase } from "@mui/material";
import { memo, type ReactNode } from "react";
import type { WorkspaceTab } from "../../core/ordering/WorkspaceModel";
import { palette } from "../kit/tokens";

/**
 * The numbers are the tab values used across the workspace, not just positions: the shell draws
 * the trip for 0 and the history for 1, and the brand button opens the profile with 2. The same
 * number serves as the key and the test id, so reordering the list is harmless but renumbering is
 * not.
 */
const items: { tab: WorkspaceTab; label: string; icon: ReactNode }[] = [
  { tab: 0, label: "Поездка", icon: <NavigationIcon /> },
  { tab: 1, label: "История", icon: <HistoryIcon /> },
  { tab: 2, label: "Профиль", icon: <PersonIcon /> },
];

/** The bottom navigation: three equal items, the selected one in gold over its indicator. */
export const WorkspaceNavigation = memo(function WorkspaceNavigation(props: {
  selected: WorkspaceTab;
  /**
   * Should keep its identity between draws, as the shell's useCallback does; a new function each
   * time would defeat memo.
   */
  onChoose: (tab: WorkspaceTab) => void;
}) {
  // With content-box the safe-area padding is added to the 72 pixels of height: an inset of 34
  // gives 106, plus the 1 pixel border. The items keep their full height above the inset.
  return (
    <Box
      component="nav"
      aria-label="Разделы"
      sx={{
        flex: "none",
        height: 72,
        display: "flex",
        backgroundColor: palette.background,
        borderTop: `1px solid ${palette.surface}`,
        pb: "env(safe-area-inset-bottom, 0px)",
        boxSizing: "content-box",
      }}
    >
      {items.map(({ tab, label, icon }) => {
        const selected = tab === props.selected;
        // An undefined aria-current leaves the attribute out, so only the selected item is
        // announced as the current page. The negative outline offset draws the focus ring inside
        // the item.
        return (
          <ButtonBase
            key={tab}
            data-testid={`nav-${tab}`}
            aria-current={selected ? "page" : undefined}
            onClick={() => props.onChoose(tab)}
            sx={{
              flex: 1,
              display: "flex",
              flexDirection: "column",
              gap: 0.5,
              color: selected ? palette.gold : palette.textSecondary,
              "&.Mui-focusVisible": { backgroundColor: palette.surface, outlineOffset: -3 },
            }}
          >
            <Box
              sx={{
                width: 64,
                height: 32,
                borderRadius: 16,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                backgroundColor: selected ? palette.field : "transparent",
              }}
            >
              {icon}
            </Box>
            <Box component="span" sx={{ fontSize: 12, fontWeight: selected ? 700 : 500 }}>
              {label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
});
