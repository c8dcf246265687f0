import { Dialog } from "@mui/material";
import {
  type ReactNode,
  type Ref,
  useCallback,
  useId,
  useImperativeHandle,
  useRef,
  useState,
} from "react";

export interface DialogHandle<T> {
  close(answer?: T): void;
}

/** A modal dialog that answers only once it has fully closed, so what follows never overlaps it. */
export function SettledDialog<T>(props: {
  ref: Ref<DialogHandle<T>>;
  build: (close: (answer?: T) => void, titleId: string) => ReactNode;
  barrierDismissible: boolean;
  onSettled: (answer: T | undefined) => void;
}) {
  const [open, setOpen] = useState(true);
  // The first answer wins; a second click during the closing animation changes nothing.
  const answer = useRef<{ value: T | undefined } | null>(null);
  const titleId = useId();
  const close = useCallback((value?: T) => {
    if (answer.current !== null) return;
    answer.current = { value };
    setOpen(false);
  }, []);
  useImperativeHandle(props.ref, () => ({ close }), [close]);
  return (
    <Dialog
      open={open}
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        if (reason === "backdropClick" && !props.barrierDismissible) return;
        close(undefined);
      }}
      slotProps={{ transition: { onExited: () => props.onSettled(answer.current?.value) } }}
    >
      {props.build(close, titleId)}
    </Dialog>
  );
}
