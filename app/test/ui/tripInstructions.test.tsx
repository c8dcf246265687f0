// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { AddressPoint } from "../../src/core/memory/AddressPoint";
import { TripInstructionsEditor } from "../../src/ui/ordering/TripInstructions";
import { addressFixture } from "../support/addressFixture";

// Tests how the entrance field follows the pickup held in trip memory. Each test starts from a
// chosen pickup with entrance "3" typed in, then selects a pickup again, once as a refinement of
// the same place and once as another place.
afterEach(cleanup);

const here = new AddressPoint("Моё местоположение", 64.5635, 39.8302);

function editor() {
  const { memory } = addressFixture();
  memory.select("pickup", here);
  render(<TripInstructionsEditor memory={memory} enabled />);
  const entrance = screen.getByLabelText("Подъезд") as HTMLInputElement;
  fireEvent.change(entrance, { target: { value: "3" } });
  return { memory, entrance };
}

describe("the trip instructions editor", () => {
  it("keeps the typed entrance, in the same field, through a refinement of the pickup", () => {
    const { memory, entrance } = editor();
    // The latitude moves by 0.0001 degrees, roughly eleven metres, and samePlace marks it as the
    // same pickup. The element is compared by identity below, so remounting the field would fail
    // even with its value intact.
    act(() =>
      memory.select("pickup", new AddressPoint(here.label, 64.5636, 39.8302), { samePlace: true }),
    );
    expect(screen.getByLabelText("Подъезд")).toBe(entrance);
    expect(entrance.value).toBe("3");
  });

  it("empties the entrance when the pickup becomes another place", () => {
    const { memory, entrance } = editor();
    // Without samePlace the old entrance no longer applies: memory drops it to null, and the field
    // shows that as empty.
    act(() => memory.select("pickup", new AddressPoint("улица Торцева, 1", 64.57, 39.81)));
    expect(memory.get("pickupEntrance")).toBeNull();
    expect(entrance.value).toBe("");
  });
});
