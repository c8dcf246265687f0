import { useEffect, useState } from "react";
import type { ChangeNotifier } from "../../core/base/ChangeNotifier";
import { useNotifier } from "./useNotifier";

/**
 * The model of a shown page: made once when the page first renders, released when it goes, and
 * followed for changes. `close` runs instead of `dispose` when the model has its own closing step.
 */
export function usePageModel<T extends ChangeNotifier>(
  create: () => T,
  lifecycle: { start?: (model: T) => void; close?: (model: T) => void } = {},
): T {
  const [model] = useState(create);
  const { start, close } = lifecycle;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the steps belong to the one model
  useEffect(() => {
    start?.(model);
    return () => (close ? close(model) : model.dispose());
  }, [model]);
  useNotifier(model);
  return model;
}
