// Published for the sidebar page ahead of its own scripts.
import { STEP_LABELS, STEP_LABEL_KEYS, WIZARD_STEPS, determineStep } from './steps.ts';
import { publish } from '../kv-global.ts';

publish('wizard', { WIZARD_STEPS, STEP_LABELS, STEP_LABEL_KEYS, determineStep });
