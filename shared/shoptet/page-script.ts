// Page scripts are ordinary typed functions, serialised into the page with their arguments
// embedded as JSON, never spliced in as code. A page function must be self-contained: it may
// use only its parameters and the page's globals.

type PageFn = (...args: never[]) => unknown;

/** Source text that runs `fn` in a page with the given arguments and evaluates to its result. */
export function pageScript<F extends PageFn>(fn: F, ...args: Parameters<F>): string {
  const json = args.map((a) => JSON.stringify(a === undefined ? null : a)).join(', ');
  // Transpilers may wrap named functions in a name-keeping helper; the page has none.
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${json}); })()`;
}
