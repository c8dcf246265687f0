/*
 * Supplies two cards for editing a route: an address field, and a numbered stop with buttons to
 * move or remove it. Both are driven by props alone. They draw the values they are given and
 * report taps through callbacks, so a change shows only once the caller passes new props. In each
 * card a single disabled flag locks the card's own buttons.
 */
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import { Box, ButtonBase, IconButton, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { AddressPoint } from "../../core/memory/AddressPoint";
import { palette } from "../kit/tokens";

/**
 * Works both for a card that is one button, as in AddressField, and for a box holding several
 * buttons, as in StopCard, which overrides the vertical and right padding.
 */
const card = {
  width: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "flex-start",
  gap: 1.5,
  textAlign: "left",
  backgroundColor: palette.surface,
  border: `1px solid ${palette.line}`,
  borderRadius: "18px",
  px: 2,
  py: 1.5,
} as const;

/** One end of the trip: a title over the chosen address, tapped to change it. */
export function AddressField(props: {
  testId: string;
  title: string;
  /**
   * Shown under the title and also part of the button's accessible name. The field does not tell
   * an address from a prompt, so the caller supplies the right text for an empty end.
   */
  subtitle: string;
  icon: ReactNode;
  disabled: boolean;
  onChoose: () => void;
  /**
   * Drawn below the button and not inside it, so content passed here neither triggers onChoose nor
   * is dimmed with the button.
   */
  children?: ReactNode;
}) {
  return (
    <Box sx={{ mt: 1.5 }}>
      <ButtonBase
        data-testid={props.testId}
        aria-label={`${props.title}: ${props.subtitle}`}
        disabled={props.disabled}
        onClick={props.onChoose}
        sx={{ ...card, opacity: props.disabled ? 0.6 : 1 }}
      >
        <Box aria-hidden sx={{ display: "grid", placeItems: "center" }}>
          {props.icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, color: palette.textSecondary }}>{props.title}</Typography>
          <Typography sx={{ fontSize: 16, fontWeight: 600, overflowWrap: "anywhere" }}>
            {props.subtitle}
          </Typography>
        </Box>
      </ButtonBase>
      {props.children}
    </Box>
  );
}

/** An intermediate stop with its number and the buttons that move or remove it. */
export function StopCard(props: {
  /**
   * Counted from zero. People see and hear index + 1, while the test id keeps the raw value: the
   * first stop is number 1 with the id stop-0.
   */
  index: number;
  stop: AddressPoint;
  /**
   * How many stops the list holds, needed to tell which card is the last.
   */
  count: number;
  disabled: boolean;
  onEdit: () => void;
  /**
   * Minus one moves the stop towards the start of the list, plus one towards its end.
   */
  onMove: (by: -1 | 1) => void;
  onRemove: () => void;
}) {
  const { index, stop, count, disabled } = props;
  const number = index + 1;
  // The enabled flags keep a move inside the list. With a count of 3, index 0 can only go down,
  // index 1 can go both ways and index 2 can only go up; a lone stop can go neither way but can
  // still be removed.
  const actions: { title: string; icon: ReactNode; enabled: boolean; run: () => void }[] = [
    {
      title: "Выше",
      icon: <KeyboardArrowUpIcon />,
      enabled: index > 0,
      run: () => props.onMove(-1),
    },
    {
      title: "Ниже",
      icon: <KeyboardArrowDownIcon />,
      enabled: index < count - 1,
      run: () => props.onMove(1),
    },
    {
      title: "Удалить остановку",
      icon: <DeleteOutlinedIcon />,
      enabled: true,
      run: props.onRemove,
    },
  ];
  // A group and not one large button, because buttons must not be nested: the edit area and the
  // actions are siblings. The span around each IconButton gives Tooltip an element that still
  // receives pointer events when the button is disabled.
  return (
    <Box
      data-testid={`stop-${index}`}
      role="group"
      aria-label={`Остановка ${number}`}
      sx={{ ...card, mt: 1.5, py: 1, pr: 1 }}
    >
      <ButtonBase
        aria-label={`Остановка ${number}: ${stop.label}`}
        disabled={disabled}
        onClick={props.onEdit}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: "flex-start",
          gap: 1.5,
          textAlign: "left",
          py: 0.5,
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 28,
            height: 28,
            flex: "none",
            borderRadius: "50%",
            backgroundColor: palette.field,
            border: `1px solid ${palette.line}`,
            display: "grid",
            placeItems: "center",
            fontWeight: 700,
            fontSize: 14,
          }}
        >
          {number}
        </Box>
        <Typography sx={{ fontSize: 15, overflowWrap: "anywhere" }}>{stop.label}</Typography>
      </ButtonBase>
      {actions.map((action) => (
        <Tooltip key={action.title} title={action.title}>
          <span>
            <IconButton
              aria-label={action.title}
              size="small"
              disabled={disabled || !action.enabled}
              onClick={action.run}
            >
              {action.icon}
            </IconButton>
          </span>
        </Tooltip>
      ))}
    </Box>
  );
}
