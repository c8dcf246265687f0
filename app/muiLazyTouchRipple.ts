import type { Plugin } from "vite";

// Material UI's buttons draw their tap ripple with `TouchRipple`, which every button module
// imports at once although a button mounts it only at its first press or keyboard focus: about
// 2 kB of the sign-in screen's script for something it has not drawn yet. Here ButtonBase gets a
// stand-in with the same handle (`start`, `stop`, `pulsate`) that loads the real ripple when the
// first button mounts it and hands it the calls made meanwhile, so even the first press ripples
// where the finger was.
const prefix = "\0mui-lazy-touch-ripple:";

export function muiLazyTouchRipple(): Plugin {
  return {
    name: "mui-lazy-touch-ripple",
    enforce: "pre",
    async resolveId(source, importer) {
      if (source !== "./TouchRipple.mjs") return null;
      if (!importer || !/[\\/]@mui[\\/]material[\\/]ButtonBase[\\/]ButtonBase\.mjs$/.test(importer))
        return null;
      const real = await this.resolve(source, importer, { skipSelf: true });
      return real ? prefix + real.id : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      return standIn(id.slice(prefix.length));
    },
  };
}

function standIn(realId: string): string {
  return `import { createElement, forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from "react";

let Real = null;
let loading = null;
const load = () => (loading ??= import(${JSON.stringify(realId)}).then((m) => (Real = m.default)));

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
    // A ripple that cannot load (no network, an old build's file gone) is only not drawn.
    if (Real === null) load().then(() => setLoaded(true), () => {});
  }, []);
  const attach = useCallback((instance) => {
    real.current = instance;
    if (instance) for (const [name, args] of waiting.current.splice(0)) instance[name](...args);
  }, []);
  return Real === null ? null : createElement(Real, { ...props, ref: attach });
});
`;
}
