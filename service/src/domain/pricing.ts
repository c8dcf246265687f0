import { MAX_PRICE, type PricingJson, RADIUS_OPTIONS_KM } from "@morvalen/contract";
import type { PlannedRoute } from "./routing";

export interface Tariff {
  revision: number;
  currency: "RUB";
  baseFare: number;
  perKm: number;
  perMinute: number;
  perStop: number;
  minimumFare: number;
}

export const INITIAL_TARIFF: Tariff = {
  revision: 1,
  currency: "RUB",
  baseFare: 99,
  perKm: 22,
  perMinute: 4,
  perStop: 30,
  minimumFare: 180,
};

/** The least a ride on this route costs under the tariff, in whole roubles. */
export function minimumPrice(tariff: Tariff, route: PlannedRoute): number {
  const raw =
    tariff.baseFare +
    tariff.perKm * route.distanceKm +
    tariff.perMinute * route.durationMin +
    tariff.perStop * route.stops.length;
  return Math.max(tariff.minimumFare, Math.round(raw));
}

/** A ceiling that most drivers accept: a fifth above the minimum, rounded up to tens. */
export function suggestedMaxPrice(tariff: Tariff, route: PlannedRoute): number {
  return Math.min(MAX_PRICE, Math.ceil((minimumPrice(tariff, route) * 1.2) / 10) * 10);
}

/** The pricing block of the snapshot. */
export function publicPricing(tariff: Tariff): PricingJson {
  return { ...tariff, maxPrice: MAX_PRICE, radiusOptionsKm: [...RADIUS_OPTIONS_KM] };
}
