// The app and its libraries are written against React; they run on Preact's compatibility layer,
// a tenth of React DOM's weight on the first screen. The types stay React's. Controlled inputs
// are the one difference that shows: see ui/kit/useShownFromModel.ts.
export const preactInPlaceOfReact = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];
