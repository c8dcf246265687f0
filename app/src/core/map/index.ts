export * from "./baseMapSource";
export * from "./geometry";
export * from "./MapCamera";
export * from "./MapInputs";
export * from "./MapLocationSource";
export * from "./mapLayers";
export * from "./mapStyle";
export * from "./RideMapModel";
