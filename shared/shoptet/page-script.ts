// Page scripts are ordinary typed functions, serialised into the page with their arguments
// embedded as JSON, never spliced in as code. A page function must be self-contained: it may
// use only its parameters and the page's globals, or parts serialised beside it.

type PageFn = (...args: never[]) => unknown;

/** Source text that runs `fn` in a page with the given arguments and evaluates to its result. */
export function pageScript<F extends PageFn>(fn: F, ...args: Parameters<F>): string {
  return pageScriptWith(fn, [], ...args);
}

/**
 * Source of an expression that evaluates to `fn` with its parts in scope. A part must be a
 * function declaration, so that its text declares the name the function calls it by.
 */
export function pageFunctionWith(fn: PageFn, parts: readonly PageFn[]): string {
  const declarations = parts.map((part) => {
    const text = part.toString();
    if (!/^(async\s+)?function[\s*]/.test(text)) throw new Error(`page part ${part.name} is not a function declaration`);
    return text;
  });
  // Transpilers may wrap named functions in a name-keeping helper; the page has none.
  return `(() => { const __name = (f) => f;\n${declarations.join('\n')}\nreturn (${fn.toString()}); })()`;
}

/** Source text that runs `fn`, its parts beside it, in a page with the given arguments embedded as JSON. */
export function pageScriptWith<F extends PageFn>(fn: F, parts: readonly PageFn[], ...args: Parameters<F>): string {
  const json = args.map((a) => JSON.stringify(a === undefined ? null : a)).join(', ');
  return `(${pageFunctionWith(fn, parts)})(${json})`;
}
