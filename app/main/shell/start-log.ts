// Start-up milestones on the console, timed from the process start: what the start-up bench reads.
import { performance } from 'node:perf_hooks';
import type { TabRecord } from '../window/window-manager.ts';

function mark(what: string): void {
  console.log(`[start] ${what} loaded at ${Math.round(performance.now())} ms`);
}

export function sidebarLoaded(): void {
  mark('sidebar');
}

/** Logs each tab's first finished load. */
export function tabLoadLogger(): (tab: TabRecord) => void {
  const logged = new Set<string>();
  return (tab) => {
    if (logged.has(tab.id)) return;
    logged.add(tab.id);
    mark(`tab ${tab.host}`);
  };
}
