// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { SwitchRow } from "../../src/ui/kit/SwitchRow";

// Checks the switch row as assistive technology meets it, and that a click is reported to its
// owner. The component is controlled: the position comes in through checked, and the requested one
// goes out through onChange. Title and subtitle are tied to the input by ids, so the first test
// mounts two rows to show that these ids do not clash.
afterEach(cleanup);

describe("SwitchRow", () => {
  it.each([
    { checked: false, disabled: false },
    { checked: true, disabled: false },
    { checked: false, disabled: true },
  ])(
    "is a switch named by its title and described by its subtitle (%o)",
    ({ checked, disabled }) => {
      render(
        <>
          <SwitchRow
            icon={null}
            title="Первый"
            subtitle="Строка первого"
            checked={checked}
            disabled={disabled}
            onChange={() => {}}
            testId="first"
          />
          <SwitchRow
            icon={null}
            title="Второй"
            subtitle="Строка второго"
            checked={false}
            onChange={() => {}}
            testId="second"
          />
        </>,
      );
      const toggle = screen.getByRole("switch", { name: "Первый" });
      // The test id sits on the switch input itself, not on the surrounding row.
      expect(toggle).toBe(screen.getByTestId("first"));
      expect(toggle).toHaveProperty("checked", checked);
      expect(toggle).toHaveProperty("disabled", disabled);
      // Follows the reference to the element it names; optional chaining turns a dangling id into
      // a failed comparison instead of a TypeError.
      const description = document.getElementById(toggle.getAttribute("aria-describedby") ?? "");
      expect(description?.textContent).toBe("Строка первого");
      // Two rows on one page never share their ids.
      const other = screen.getByRole("switch", { name: "Второй" });
      expect(other.id).not.toBe(toggle.id);
      expect(other.getAttribute("aria-describedby")).not.toBe(
        toggle.getAttribute("aria-describedby"),
      );
    },
  );

  it("hands the new position to its owner", () => {
    const seen: boolean[] = [];
    render(
      <SwitchRow
        icon={null}
        title="Первый"
        subtitle=""
        checked={false}
        onChange={(on) => seen.push(on)}
        testId="first"
      />,
    );
    fireEvent.click(screen.getByRole("switch"));
    // Starting from off, one click must ask for on. Comparing the whole array also catches a
    // second call.
    expect(seen).toEqual([true]);
  });
});
