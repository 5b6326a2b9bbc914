// Texts of the send-from bar and the product-sync button for the project of the active tab.
import type { Project } from '../../../shared/api/types.ts';

export type SenderModeValue = 'branch' | 'address';

/** A lookup of a translation key with its fallback text. */
export type Lookup = (key: string, fallback: string) => string;

interface AddressFields {
  street?: unknown;
  building?: unknown;
  postCode?: unknown;
  city?: unknown;
}

/** The project's sender address: a record, or its JSON text; anything else is none. */
export function senderAddressOf(project: Project | null): AddressFields | null {
  let value = project?.kv_sender_address;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' ? (value as AddressFields) : null;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
const joined = (parts: unknown[], sep: string) => parts.map(text).filter(Boolean).join(sep);

export function divisionIdOf(project: Project | null): string {
  return text(project?.kv_sender_division_id);
}

/** Tooltip of the edit button for the selected mode; `branchAddress` once the lookup found it. */
export function senderTooltip(project: Project | null, mode: string, t: Lookup, branchAddress?: string): string {
  if (mode === 'address') {
    const address = senderAddressOf(project);
    if (!address || !(text(address.street) || text(address.city))) {
      return t('topbar.sender.noAddress', '(no address set — set it in the Dashboard)');
    }
    const line = joined([address.street, address.building], ' ');
    const place = joined([address.postCode, address.city], ' ');
    return `${t('topbar.sender.addressNoun', 'Address')} ${line}${place ? `, ${place}` : ''}`;
  }
  const divisionId = divisionIdOf(project);
  if (!divisionId) return t('topbar.sender.noBranch', '(no branch set — choose it in the Dashboard)');
  const number = `${t('topbar.sender.branchNumber', 'Branch number')}: #${divisionId}`;
  return branchAddress ? `${number}\n${t('topbar.sender.addressLabel', 'Address')}: ${branchAddress}` : number;
}

/** The readable address of a division answer; empty for none. */
export function divisionAddress(answer: unknown): string {
  if (!answer || typeof answer !== 'object') return '';
  const info = answer as { error?: unknown; address?: unknown; name?: unknown; cityName?: unknown };
  if (info.error) return '';
  return text(info.address) || joined([info.name, info.cityName], ', ');
}

/** The e-shop host of a project for the sync tooltip: no leading "www.", or the raw address. */
export function eshopHostLabel(project: Project): string {
  const raw = text(project.eshop_url);
  if (!raw) return '';
  try {
    return new URL(raw).host.replace(/^www\./i, '');
  } catch {
    return raw;
  }
}

export function syncTooltip(project: Project, t: Lookup): string {
  const tip = t('topbar.syncProducts.tip', 'Načíst aktuální rozměry a hmotnosti produktů ze Shoptetu pro tento e-shop');
  return `${tip} — ${eshopHostLabel(project)}`;
}

/** The context the sender dialogs open with. */
export function senderDialogContext(project: Project, mode: string): Record<string, unknown> {
  const kvMode = text(project.kv_mode) || 'test';
  if (mode === 'address') {
    return { projectId: project.id, kvMode, address: project.kv_sender_address ?? null, senderPhone: project.kv_sender_phone ?? '' };
  }
  return {
    projectId: project.id,
    kvMode,
    currentDivisionId: project.kv_sender_division_id ?? null,
    senderCountryCode: project.kv_sender_country_code ?? 'CZ',
  };
}
