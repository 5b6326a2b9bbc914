// Pre-filling Shoptet's new-shipping-method form, opened by its own add button: the name, the
// own-transport company and, once Shoptet shows it, its service. The form is never submitted.
import {
  HAS_NAME_INPUT_SRC,
  buildChooseServiceScript,
  buildFillNewMethodScript,
  type FillAnswer,
  type ServiceAnswer,
} from '../../../../shared/shoptet/shipping-methods.ts';
import type { BridgeWindowManager } from '../deps.ts';
import { NO_ACTIVE_TAB, jitter, pollUntil } from '../helpers.ts';

export type ShippingMethodFillResult =
  | { ok: true; name: string; company: string | false; service?: string | false; serviceLabel?: string }
  | { error: string };

const FORM_LIMIT_MS = 10_000;
const SERVICE_LIMIT_MS = 8_000;

const between = () => jitter(300, 300);

export async function fillNewShippingMethod(wm: BridgeWindowManager, args: unknown): Promise<ShippingMethodFillResult> {
  const tab = wm.activeTab();
  if (!tab) return { error: NO_ACTIVE_TAB };
  const name = (args as { name?: unknown } | null)?.name;
  if (typeof name !== 'string' || !name.trim()) return { error: 'No name given for the new shipping method' };
  const { view } = tab;
  if (!(await pollUntil(() => view.executeJavaScript(HAS_NAME_INPUT_SRC), FORM_LIMIT_MS, between))) {
    return { error: 'Add-method form did not load in time' };
  }
  let filled: FillAnswer | null;
  try {
    filled = await view.executeJavaScript<FillAnswer | null>(buildFillNewMethodScript(name));
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
  if (!filled) return { error: 'fill failed' };
  if ('error' in filled || filled.company === false) return filled;

  const company = filled.company;
  // The select can show up empty for a moment before Shoptet fills it: poll until a service is set.
  let service = null as { value: string; label: string } | null;
  await pollUntil(
    async () => {
      const answer = await view.executeJavaScript<ServiceAnswer>(buildChooseServiceScript(company));
      if (answer.present && answer.value) service = { value: answer.value, label: answer.label ?? '' };
      return service !== null;
    },
    SERVICE_LIMIT_MS,
    between,
  );
  if (!service) return { ok: true, name: filled.name, company, service: false };
  return { ok: true, name: filled.name, company, service: service.value, serviceLabel: service.label };
}
