/** The app's dark palette and shape sizes; every view takes its colours from here. */
export const palette = {
  gold: "#E8B653",
  onGold: "#16130C",
  background: "#101214",
  surface: "#191C1F",
  field: "#24272A",
  line: "#383A3D",
  text: "#F4F2EC",
  textSecondary: "#A4A7AE",
  error: "#CF6679",
  danger: "#D76348",
  goldTop: "#F6D580",
  goldBottom: "#D79B3D",
  goldBorder: "#F3D38A",
  /** The pickup's origin mark. */
  amber: "#FFC107",
  /** The destination's pin. */
  coral: "#E8465B",
  /** The boarding code's box: a dark gold. */
  boardingBox: "#3A2E14",
  /** The trip tab's error box: dark red text on pale orange. */
  errorBox: "#FFE0B2",
  errorBoxText: "#8E1B10",
  /** The notice over the passenger's trip: deep orange. */
  notice: "#FF8A50",
  /** Small controls floating over the map. */
  scrim: "rgba(16, 18, 20, 0.82)",
} as const;

export const radii = {
  button: 18,
  field: 16,
  dialog: 22,
} as const;

export const fontFamily = '"DriverRoboto", system-ui, sans-serif';
