/*
 * Lets a person settle on one address by typing it, taking a recent one or pointing at the map,
 * and hands the outcome to the caller's `onClose`. The search model holds the query, the lists and
 * the messages; the page draws them and passes typing, clearing and choosing back to it. A tap in
 * either list and a point from the map all meet in `choose`, which puts the point through the
 * model before closing. Whether the model counts the query as typed decides which of the two lists
 * is drawn.
 */
import ClearIcon from "@mui/icons-material/Clear";
import HistoryIcon from "@mui/icons-material/History";
import MapIcon from "@mui/icons-material/Map";
import PlaceIcon from "@mui/icons-material/Place";
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Button,
  IconButton,
  InputAdornment,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useRef } from "react";
import { AddressPoint } from "../../core/memory/AddressPoint";
import {
  type AddressSearchInputs,
  AddressSearchModel,
} from "../../core/ordering/AddressSearchModel";
import { TextField } from "../kit/controlled";
import { useNavigator } from "../kit/Navigator";
import { Page } from "../kit/Page";
import { palette } from "../kit/tokens";
import { usePageModel } from "../kit/usePageModel";
import { HighlightedLabel } from "./HighlightedLabel";
import { MapPointPage } from "./MapPointPage";

/**
 * Everything except `onClose` goes to the model as it stands. The page itself also reads the
 * title, and the client, current address and location that the map page needs.
 */
export interface AddressSearchPageProps extends AddressSearchInputs {
  /**
   * Called without a point when the page is left by its back action, so a caller must take a
   * missing point as "nothing chosen".
   */
  onClose: (point?: AddressPoint) => void;
}

/** Finds an address in the service's index, among recent addresses, or on the map. */
export function AddressSearchPage({ onClose, ...inputs }: AddressSearchPageProps) {
  // The rest pattern builds a new `inputs` object on every render, so it would not work as an
  // effect dependency; an effect listing it would run each time.
  const search = usePageModel(() => new AddressSearchModel(inputs));
  const navigator = useNavigator();
  const field = useRef<HTMLInputElement>(null);

  // On the next frame: the page's focus trap takes over only after this effect, and the page below
  // would pull focus given earlier back to itself.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      field.current?.focus();
      // Selecting the text lets the first keystroke replace an address already in the field; an
      // empty field is merely focused.
      field.current?.select();
    });
    // If the page goes away before the next frame, the callback is dropped and focus is not moved
    // on its behalf.
    return () => cancelAnimationFrame(frame);
  }, []);

  const choose = (point: AddressPoint) => {
    // The map's answer arrives after an await, by which time this page's model may be disposed;
    // the point is then dropped and `onClose` is not called. Otherwise the caller receives what
    // the model's `choose` returns, not the tapped object directly.
    if (!search.disposed) onClose(search.choose(point));
  };
  const pickOnMap = async () => {
    // The search page waits here while the map page is open. The map starts from the address the
    // page was opened with, not from the text typed since.
    const point = await navigator.push<AddressPoint>((control) => (
      <MapPointPage
        client={inputs.client}
        initial={inputs.current}
        location={inputs.location}
        onClose={control.close}
      />
    ));
    // No point means the map was left without a choice: this page stays open with its query as it
    // was.
    if (point) choose(point);
  };

  // `onBack` is wrapped so that no argument passed to it, such as a click event, can reach
  // `onClose` and be taken for a chosen address.
  return (
    <Page title={inputs.title} onBack={() => onClose()} testId="address-search-page">
      <TextField
        inputRef={field}
        value={search.query}
        onChange={(event) => search.change(event.target.value)}
        placeholder="Улица и номер дома"
        fullWidth
        sx={{ mt: 1 }}
        slotProps={{
          htmlInput: {
            "data-testid": "address-query",
            "aria-label": "Улица и номер дома",
            enterKeyHint: "search",
            autoComplete: "off",
            onKeyDown: (event: React.KeyboardEvent) => {
              if (event.key === "Enter") {
                // Stops the browser's own handling of Enter, such as submitting a form around the
                // field, so that the key does nothing but run the model's search. Other keys pass
                // through, and their text arrives by `onChange`.
                event.preventDefault();
                search.submit();
              }
            },
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ color: palette.textSecondary }} />
              </InputAdornment>
            ),
            endAdornment: search.query !== "" && (
              <InputAdornment position="end">
                <Tooltip title="Очистить адрес">
                  <IconButton
                    aria-label="Очистить адрес"
                    edge="end"
                    onClick={() => {
                      search.clear();
                      // The button is drawn only for a non-empty query, so clearing takes it away
                      // together with any focus it had. Focusing the field lets the person type on
                      // at once.
                      field.current?.focus();
                    }}
                  >
                    <ClearIcon />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <Button
        variant="outlined"
        fullWidth
        startIcon={<MapIcon />}
        data-testid="address-on-map"
        onClick={() => void pickOnMap()}
        sx={{ mt: 1.5 }}
      >
        Выбрать точку на карте
      </Button>
      <Box sx={{ height: 4, mt: 1.5 }}>
        {search.loading && <LinearProgress aria-label="Ищем адрес" />}
      </Box>
      {search.errorText && (
        <Typography role="alert" sx={{ color: palette.danger, fontSize: 14, mt: 1 }}>
          {search.errorText}
        </Typography>
      )}
      {search.typed ? (
        <Results search={search} onChoose={choose} />
      ) : (
        <Recent search={search} onChoose={choose} />
      )}
      {search.emptyText && (
        <Typography role="status" sx={{ color: palette.textSecondary, fontSize: 14, mt: 2 }}>
          {search.emptyText}
        </Typography>
      )}
      <Typography sx={{ color: palette.textSecondary, fontSize: 11, mt: 3, textAlign: "center" }}>
        © OpenStreetMap contributors
      </Typography>
    </Page>
  );
}

interface ListProps {
  /**
   * The model is passed whole rather than a ready list because the recent rows also need its
   * `forget`.
   */
  search: AddressSearchModel;
  onChoose: (point: AddressPoint) => void;
}

function Results({ search, onChoose }: ListProps) {
  // Draws nothing for an empty result; the words for that case are the page's own, from the
  // model's `emptyText`.
  if (search.results.length === 0) return null;
  // One list of words marks every row of this drawing. Marking splits a label into pieces, so each
  // button also carries the whole label for screen readers.
  const words = search.words;
  return (
    <List aria-label="Найденные адреса" disablePadding sx={{ mt: 1 }}>
      {search.results.map((point) => (
        <ListItem key={point.identity} disablePadding>
          <ListItemButton
            data-testid={`result-${point.identity}`}
            aria-label={point.label}
            onClick={() => onChoose(point)}
            sx={{ borderRadius: "14px" }}
          >
            <ListItemIcon sx={{ minWidth: 40, color: palette.textSecondary }}>
              <PlaceIcon />
            </ListItemIcon>
            <ListItemText primary={<HighlightedLabel label={point.label} words={words} />} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

/**
 * Works with two forms of an address: the stored entry, which `forget` takes, and the point made
 * from it, which is drawn and chosen. The remove button sits beside the row's button, not inside
 * it, so removing an entry does not also choose it.
 */
function Recent({ search, onChoose }: ListProps) {
  const suggestions = search.suggestions;
  // The heading goes along with the list, so no empty section is left under the field.
  if (suggestions.length === 0) return null;
  return (
    <Box component="section" aria-labelledby="recent-addresses" sx={{ mt: 1 }}>
      <Typography
        id="recent-addresses"
        component="h2"
        sx={{ fontSize: 14, fontWeight: 700, color: palette.textSecondary, mt: 1, mb: 0.5 }}
      >
        Недавние адреса
      </Typography>
      <List disablePadding>
        {suggestions.map((entry) => {
          // The point is made anew on each drawing; its `identity`, not the object, is what keeps
          // a row the same row for React when another is removed.
          const point = AddressPoint.fromJson(entry);
          return (
            <ListItem
              key={point.identity}
              disablePadding
              secondaryAction={
                <Tooltip title="Убрать из истории">
                  <IconButton
                    edge="end"
                    size="small"
                    // Each row's button names its address: a list of them is told apart.
                    aria-label={
                      point.label === "" ? "Убрать из истории" : `Убрать из истории: ${point.label}`
                    }
                    onClick={() => search.forget(entry)}
                  >
                    <ClearIcon fontSize="small" />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemButton
                data-testid={`recent-${point.identity}`}
                aria-label={point.label}
                onClick={() => onChoose(point)}
                sx={{ borderRadius: "14px" }}
              >
                <ListItemIcon sx={{ minWidth: 40, color: palette.textSecondary }}>
                  <HistoryIcon />
                </ListItemIcon>
                <ListItemText primary={point.label} secondary="Выбирали раньше" />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}
