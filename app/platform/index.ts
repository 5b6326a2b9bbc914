// The desktop host layer: the one place that drives the browser. Host modules reach windows,
// views, profiles, messaging, native UI, child processes and the update client through the
// `Platform` made by `createPlatform`; nothing outside this folder imports playwright-core.

export type * from './types.ts';
/** Origin of the own pages, served by the app profile from the built files; no port is opened. */
export { OWN_ORIGIN } from './own-origin.ts';
export { createPlatform } from './platform.ts';
export { resolveUserDataDir } from './user-data.ts';
export { netErrorCode } from './net-errors.ts';
