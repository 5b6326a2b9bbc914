// Onboarding steps and the rule that picks the current one.
import type { Project } from '../api/types.ts';

export const WIZARD_STEPS = ['link', 'setup', 'verify', 'shipping', 'done'] as const;
export type WizardStep = (typeof WIZARD_STEPS)[number];

export interface WizardFlags {
  setupDone: boolean;
  shippingConfigured: boolean;
}

export const STEP_LABELS: Readonly<Record<WizardStep, string>> = {
  link: 'Link e-shop',
  setup: 'Install widget',
  verify: 'Verify e-shop',
  shipping: 'Shipping methods',
  done: 'Ready to ship',
};

export const STEP_LABEL_KEYS: Readonly<Record<WizardStep, string>> = {
  link: 'wizard.stepLabel.link',
  setup: 'wizard.stepLabel.setup',
  verify: 'wizard.stepLabel.verify',
  shipping: 'wizard.stepLabel.shipping',
  done: 'wizard.stepLabel.done',
};

export function isVerified(project: Project | null | undefined): boolean {
  return project?.verification_status === 'verified';
}

/**
 * A verified project skips setup and verification even when this device never ran them
 * (it was set up elsewhere); an unverified one needs the template written before it can verify.
 */
export function determineStep(project: Project | null | undefined, flags: Partial<WizardFlags> | null | undefined): WizardStep {
  if (!project) return 'link';
  if (isVerified(project)) return flags?.shippingConfigured ? 'done' : 'shipping';
  return flags?.setupDone ? 'verify' : 'setup';
}
