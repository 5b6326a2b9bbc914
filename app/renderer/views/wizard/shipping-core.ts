// What the wizard's shipping step is given by the rest of the wizard: its tickets and its screen.
import type { Project } from '../../../../shared/api/types.ts';
import type { KvPage } from '../../page-kit/kv-types.ts';
import type { ShopId } from './rules.ts';
import type { WizardStep } from '../../../../shared/wizard/steps.ts';

/** A piece of work started for the step and e-shop on screen: `seq` of the screen, `host` of the tab. */
export interface Ticket {
  seq: number;
  host: string;
}

/** What the shipping step shares with the rest of the wizard. */
export interface WizardCore {
  kv: KvPage;
  step(): WizardStep | null;
  /** The number of the screen shown: it grows with every step shown. */
  seq(): number;
  shopId(): ShopId | null;
  project(): Project | null;
  /** A ticket for the screen as it stands, with the active tab's host asked now. */
  ticket(): Promise<Ticket & { origin: string; isShipping: boolean }>;
  /** Nothing else has been shown since the ticket was taken. */
  onScreen(t: Ticket): boolean;
  /** On screen still, and the active tab is still the ticket's e-shop. */
  stillHere(t: Ticket): Promise<boolean>;
  /** Shows `step` after `ms`, when the ticket still holds then. */
  later(ms: number, t: Ticket, step: WizardStep): void;
  showStep(step: WizardStep): void;
  navigateAndWait(url: string, probe: () => Promise<unknown>, limitMs: number, label: string): Promise<void>;
}
