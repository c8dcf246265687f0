import type { Plugin } from "vite";

// Material UI's input and button modules import, at once, two parts that the sign-in screen never
// draws: the tap ripple (`TouchRipple`), which a button mounts only at its first press or keyboard
// focus, and the growing text area (`TextareaAutosize`), which only the signed-in screens' longer
// fields use. About 3 kB of the first script between them. Here their importers get stand-ins
// that load the real part the first time one is drawn and hand over to it.

/**
 * Gives `importerPattern`'s import of `source` the stand-in `code` makes; `code` receives the real
 * module's id, for its own dynamic import.
 */
function standIn(
  name: string,
  source: string,
  importerPattern: RegExp,
  code: (realId: string) => string,
): Plugin {
  const prefix = `\0${name}:`;
  return {
    name,
    enforce: "pre",
    async resolveId(requested, importer) {
      if (requested !== source || !importer || !importerPattern.test(importer)) return null;
      const real = await this.resolve(requested, importer, { skipSelf: true });
      return real ? prefix + real.id : null;
    },
    load(id) {
      return id.startsWith(prefix) ? code(id.slice(prefix.length)) : null;
    },
  };
}

/** The module-level loader both stand-ins start with: the real part, once, kept once loaded. */
const loader = (realId: string) => `
let Real = null;
let loading = null;
const load = () => {
  loading ??= import(${JSON.stringify(realId)}).then(
    (m) => (Real = m.default),
    (error) => {
      // Asked again at the next use: a file the network could not bring may come later.
      loading = null;
      throw error;
    },
  );
  return loading;
};`;

/**
 * The ripple keeps the real one's handle (`start`, `stop`, `pulsate`) and passes it the calls made
 * while it loads, so even the first press ripples where the finger was. A ripple that cannot load
 * is only not drawn.
 */
export const muiLazyTouchRipple = () =>
  standIn(
    "mui-lazy-touch-ripple",
    "./TouchRipple.mjs",
    /[\\/]@mui[\\/]material[\\/]ButtonBase[\\/]ButtonBase\.mjs$/,
    (
      realId,
    ) => `import { createElement, forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from "react";
${loader(realId)}

export default forwardRef(function LazyTouchRipple(props, ref) {
  const [, setLoaded] = useState(Real !== null);
  const real = useRef(null);
  const waiting = useRef([]);
  useImperativeHandle(ref, () => {
    const forward = (name) => (...args) => {
      if (real.current) real.current[name](...args);
      else waiting.current.push([name, args]);
    };
    return { start: forward("start"), stop: forward("stop"), pulsate: forward("pulsate") };
  }, []);
  useEffect(() => {
    if (Real === null) load().then(() => setLoaded(true), () => {});
  }, []);
  const attach = useCallback((instance) => {
    real.current = instance;
    if (instance) for (const [name, args] of waiting.current.splice(0)) instance[name](...args);
  }, []);
  return Real === null ? null : createElement(Real, { ...props, ref: attach });
});
`,
  );

/**
 * Until the growing text area has loaded (a few milliseconds, once), a plain one of `minRows` rows
 * stands in with the same value and handlers; the real one takes over with the focus and the caret
 * where they were, so nothing typed is lost. If it cannot load, the plain one stays.
 */
export const muiLazyTextareaAutosize = () =>
  standIn(
    "mui-lazy-textarea-autosize",
    "../TextareaAutosize/index.mjs",
    /[\\/]@mui[\\/]material[\\/]InputBase[\\/]InputBase\.mjs$/,
    (
      realId,
    ) => `import { createElement, forwardRef, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
${loader(realId)}

export default forwardRef(function LazyTextareaAutosize({ minRows = 1, maxRows, ...props }, ref) {
  const [, setLoaded] = useState(Real !== null);
  const element = useRef(null);
  const kept = useRef(null);
  useEffect(() => {
    if (Real !== null) return;
    load().then(() => {
      const shown = element.current;
      if (shown && shown === shown.ownerDocument.activeElement)
        kept.current = [shown.selectionStart, shown.selectionEnd, shown.selectionDirection];
      setLoaded(true);
    }, () => {});
  }, []);
  const attach = useCallback((node) => {
    element.current = node;
    if (typeof ref === "function") ref(node);
    else if (ref) ref.current = node;
  }, [ref]);
  useLayoutEffect(() => {
    const selection = kept.current;
    if (Real === null || selection === null || !element.current) return;
    kept.current = null;
    element.current.focus();
    element.current.setSelectionRange(...selection);
  });
  return Real === null
    ? createElement("textarea", { ...props, rows: minRows, ref: attach })
    : createElement(Real, { ...props, minRows, maxRows, ref: attach });
});
`,
  );
