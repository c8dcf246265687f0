import "./follow.css";
import type { FollowTripModel } from "../../core/follow/FollowTripModel";
import type { FollowMap, FollowMapFactory } from "../../core/follow/followMap";
import {
  type FollowTrip,
  followGone,
  followTexts,
  followTitle,
} from "../../core/follow/followTrip";
import { plainBackground } from "../../core/map/MapInputs";
import { palette } from "../kit/tokens";

function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

function brand(): HTMLElement {
  const mark = node("p", "follow-brand", "морва");
  mark.append(node("b", "", "лен"), node("span", "", " · поездка"));
  return mark;
}

/** The page's colours are the app's palette, handed to the style sheet as custom properties. */
function applyPalette(root: HTMLElement): void {
  const colours: Record<string, string> = {
    "--background": palette.background,
    "--surface": palette.surface,
    "--field": palette.field,
    "--text": palette.text,
    "--text-secondary": palette.textSecondary,
    "--gold": palette.gold,
    "--on-gold": palette.onGold,
    "--scrim": palette.scrim,
    "--map-background": plainBackground(true),
  };
  for (const [name, value] of Object.entries(colours)) root.style.setProperty(name, value);
}

function tripCard(trip: FollowTrip, outOfTouch: boolean): HTMLElement {
  const texts = followTexts(trip);
  const card = node("section", "follow-card");
  card.setAttribute("aria-label", followTitle);
  const heading = node("h1", "follow-heading", texts.heading);
  heading.dataset.testid = "follow-status";
  const top = node("div", "follow-top");
  top.append(brand());
  if (texts.number !== "") {
    const number = node("p", "follow-number", texts.number);
    number.dataset.testid = "follow-number";
    top.append(number);
  }
  card.append(top, heading);
  // The status's time goes with the status: under the minutes it would read as theirs.
  if (texts.status !== "") card.append(node("p", "follow-since", texts.status));
  if (texts.minutes !== "") {
    const minutes = node("p", "follow-minutes", texts.minutes);
    minutes.dataset.testid = "follow-minutes";
    card.append(minutes);
  }
  if (texts.car !== "" || texts.plate !== "") {
    const car = node("div", "follow-car");
    const about = node("div", "");
    about.append(node("p", "follow-label", "Машина"));
    const name = node("p", "follow-car-name", texts.car);
    name.dataset.testid = "follow-car";
    about.append(name);
    car.append(about);
    if (texts.plate !== "") {
      const plate = node("p", "follow-plate", texts.plate);
      plate.dataset.testid = "follow-plate";
      plate.setAttribute("aria-label", `Госномер ${texts.plate}`);
      car.append(plate);
    }
    card.append(car);
  }
  const note = outOfTouch
    ? "Нет связи с сервисом. Покажем новое, как только она появится."
    : trip.ended
      ? "Показ поездки скоро закончится."
      : "Страница обновляется сама.";
  const line = node("p", "follow-note", note);
  line.setAttribute("role", "status");
  card.append(line);
  return card;
}

function plainCard(heading: string, text: string): HTMLElement {
  const card = node("section", "follow-card");
  const title = node("h1", "follow-heading", heading);
  title.dataset.testid = "follow-status";
  card.append(brand(), title, node("p", "follow-since", text));
  return card;
}

/**
 * The follow page, drawn from its model at every change: the map while the trip runs (made once,
 * on the first reading that has a trip), and the card with the order's number, the status, the
 * minutes, the car and its plate.
 * Once the trip has ended the map goes; a link that does not work shows the 404 page's text.
 */
export function showFollowPage(
  root: HTMLElement,
  model: FollowTripModel,
  makeMap: FollowMapFactory<HTMLElement>,
): () => void {
  applyPalette(document.documentElement);
  let mapSection: HTMLElement | null = null;
  let map: FollowMap | null = null;
  let card: HTMLElement | null = null;

  const dropMap = () => {
    map?.destroy();
    map = null;
    mapSection?.remove();
    mapSection = null;
  };

  const render = () => {
    const trip = model.trip;
    const running = !model.gone && trip !== null && !trip.ended;
    root.classList.toggle("follow-ended", trip?.ended === true);
    root.classList.toggle("follow-plain", model.gone || trip === null);
    if (running && mapSection === null) {
      mapSection = node("section", "follow-map");
      mapSection.setAttribute("aria-label", "Карта поездки");
      // The map library makes its container `position: relative`; the box that gives it its
      // size is therefore one around it.
      const frame = node("div", "follow-map-view");
      const view = node("div", "follow-map-canvas");
      frame.append(view);
      mapSection.append(frame);
      root.prepend(mapSection);
      const section = mapSection;
      void makeMap(view).then(
        (made) => {
          // The trip may have ended, or the page gone, while the map loaded.
          if (mapSection !== section || model.trip === null) made.destroy();
          else {
            map = made;
            made.draw(model.trip);
          }
        },
        () => {},
      );
    } else if (!running) {
      dropMap();
    } else if (trip !== null) {
      map?.draw(trip);
    }
    const next = model.gone
      ? plainCard(followGone.heading, followGone.text)
      : trip === null
        ? plainCard(
            "Загружаем поездку…",
            model.outOfTouch ? "Нет связи с сервисом. Пробуем ещё раз." : "",
          )
        : tripCard(trip, model.outOfTouch);
    if (card) card.replaceWith(next);
    else root.append(next);
    card = next;
    document.title = model.gone ? followGone.heading : followTitle;
  };

  render();
  const unsubscribe = model.addListener(render);
  return () => {
    unsubscribe();
    dropMap();
  };
}
