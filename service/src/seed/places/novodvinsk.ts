import type { CitySeed } from "./types";

// Streets of Novodvinsk, on the left bank of the Northern Dvina up the river from Arkhangelsk.
// Geometry is approximate: it puts each street in its part of the town, not on its surveyed line.
export const novodvinsk: CitySeed = {
  city: "Новодвинск",
  streets: [
    {
      name: "Архангельское шоссе",
      houses: [1, 40],
      line: [
        [40.742, 64.4335],
        [40.768, 64.4262],
        [40.792, 64.4222],
      ],
    },
    {
      name: "улица Мира",
      houses: [1, 40],
      line: [
        [40.792, 64.4222],
        [40.82, 64.4205],
        [40.85, 64.4185],
      ],
    },
    {
      name: "улица 50-летия Октября",
      houses: [1, 60],
      line: [
        [40.792, 64.417],
        [40.822, 64.415],
        [40.852, 64.413],
      ],
    },
    {
      name: "улица Южная",
      houses: [1, 30],
      line: [
        [40.795, 64.4105],
        [40.848, 64.4075],
      ],
    },
    {
      name: "улица 3-й Пятилетки",
      houses: [1, 30],
      line: [
        [40.797, 64.4085],
        [40.7955, 64.4235],
      ],
    },
    {
      name: "улица Советов",
      houses: [1, 40],
      line: [
        [40.81, 64.407],
        [40.8075, 64.4255],
      ],
    },
    {
      name: "улица Уборевича",
      houses: [1, 60],
      line: [
        [40.822, 64.406],
        [40.8205, 64.4245],
      ],
    },
    {
      name: "улица Ворошилова",
      houses: [1, 40],
      line: [
        [40.834, 64.4065],
        [40.8325, 64.4235],
      ],
    },
    {
      name: "улица Двинская",
      houses: [1, 60],
      line: [
        [40.846, 64.407],
        [40.8448, 64.4225],
      ],
    },
  ],
  places: [],
};
