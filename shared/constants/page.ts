// Published for the sidebar page ahead of its own scripts.
import { API_BASE, DASHBOARD_URL, WIDGET_DOMAIN, WIDGET_URL } from './index.ts';
import { publish } from '../kv-global.ts';

publish('constants', { API_BASE, WIDGET_URL, WIDGET_DOMAIN, DASHBOARD_URL });
