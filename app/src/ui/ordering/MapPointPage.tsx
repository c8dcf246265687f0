/*
 * Lets the user settle on one address point, by tapping a map or by taking the phone's own
 * position, and hands it back through onClose. Both ways go through MapPointModel, whose point
 * feeds the map, the label and the confirm button, so the component keeps no state of its own.
 */
import MyLocationIcon from "@mui/icons-material/MyLocation";
import { Button, Stack, Typography } from "@mui/material";
import type { AddressPoint } from "../../core/memory/AddressPoint";
import { type MapPointInputs, MapPointModel } from "../../core/ordering/MapPointModel";
import { Page } from "../kit/Page";
import { palette } from "../kit/tokens";
import { usePageModel } from "../kit/usePageModel";
import { LocationStatusLine } from "../location/LocationStatusLine";
import { LazyRideMap } from "../map";

export interface MapPointPageProps extends MapPointInputs {
  /**
   * Called with no argument when the user goes back and with the chosen point on confirm, so a
   * caller must take undefined to mean that nothing was chosen.
   */
  onClose: (point?: AddressPoint) => void;
}

/** A point tapped on a map card in the app's dark look, or the phone's own position. */
export function MapPointPage({ onClose, ...inputs }: MapPointPageProps) {
  // onClose is split off in the parameters, so the model receives only the map point inputs.
  const model = usePageModel(() => new MapPointModel(inputs));
  // While this is null the map gets undefined coordinates, the label shows the prompt and the
  // confirm button stays disabled.
  const point = model.point;
  return (
    <Page title="Точка на карте" onBack={() => onClose()} testId="map-point-page">
      <Typography sx={{ color: palette.textSecondary, fontSize: 14, mt: 1, mb: 1.5 }}>
        Коснитесь карты в нужном месте. Точка подачи не зависит от точности GPS.
      </Typography>
      <LazyRideMap
        testId="point-map"
        pointLat={point?.lat}
        pointLon={point?.lon}
        onPick={(lat, lon) => void model.pick(lat, lon)}
        location={model.location}
        fullScreen={false}
        dark
        showControls
        bottomInset={24}
        statusTop={12}
      />
      <Stack spacing={1.5}>
        <Typography
          data-testid="map-point-label"
          aria-live="polite"
          sx={{ fontSize: 17, fontWeight: 600 }}
        >
          {point?.label ?? "Выберите точку"}
        </Typography>
        {model.location.requested && <LocationStatusLine location={model.location} />}
        <Button
          variant="outlined"
          startIcon={<MyLocationIcon />}
          onClick={() => void model.takeMyLocation()}
        >
          Использовать моё местоположение
        </Button>
        <Button
          variant="contained"
          fullWidth
          disabled={point === null}
          onClick={() => point && onClose(point)}
        >
          Выбрать эту точку
        </Button>
      </Stack>
    </Page>
  );
}
