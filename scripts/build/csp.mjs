// The app's Content-Security-Policy: sent as a header by our server, and carried as a meta
// tag in the built pages for static hosting. Styles are inline because Emotion writes
// them at run time; WebAssembly needs 'wasm-unsafe-eval'. Nothing else runs inline.
// Only directives every engine the app runs in knows: WebKit warns on each load about one
// it does not (`manifest-src`), so the manifest is left to `default-src`, as strict.
const DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
];

/** The header form; frame-ancestors works only there. */
export const CSP_HEADER = [...DIRECTIVES, "frame-ancestors 'none'"].join('; ');
/** The meta-tag form. */
export const CSP_META = DIRECTIVES.join('; ');
