// Addresses the application relies on. The backend base is fixed once, when this module first
// loads: the host sets KELVRA_BE_URL before that, so every client built later agrees on it.
import { BACKEND_BASES } from './backends.ts';
import { pageBackendBase } from './page-env.ts';

export { BACKEND_BASES };

function envBase(): string {
  // Pages have no process: an own page gets the host's base from its start-up script.
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  return (env?.KELVRA_BE_URL ?? pageBackendBase()).trim();
}

export const API_BASE: string = envBase() || BACKEND_BASES.prod;

export const WIDGET_DOMAIN = 'widget.vorlix.app';
export const WIDGET_URL = `https://${WIDGET_DOMAIN}/v1/loader.js`;
export const DASHBOARD_URL = 'https://dashboard.vorlix.app/';
