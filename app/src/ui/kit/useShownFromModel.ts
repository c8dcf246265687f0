import { useReducer } from "react";

/**
 * Runs a control's change handler, then renders the control again from the value it was given.
 * React puts a controlled input back to its `value` or `checked` after every change; Preact
 * compares them with the page only when it renders, and a change the model refuses (a consent
 * declined, a character past a limit) renders nothing, so the page would keep the refused input.
 * The render after each change shows the model's value again; the model's own changes render as
 * they always do.
 */
export function useShownFromModel<A extends unknown[]>(
  onChange: ((...args: A) => void) | undefined,
): (...args: A) => void {
  const [, render] = useReducer((count: number) => count + 1, 0);
  return (...args: A) => {
    onChange?.(...args);
    render();
  };
}
