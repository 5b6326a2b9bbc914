// The host's own file dialogs of the customs roads and the question of the import's match key;
// a dismissed dialog or question answers null.
import type { MainWindow, NativeUI } from '../../platform/index.ts';
import type { ImportMatchKey } from '../../../shared/api/types.ts';

export interface DialogHost {
  ui: Pick<NativeUI, 'showOpenDialog' | 'showSaveDialog' | 'showMessageBox'>;
  /** The window the dialogs sit over; none while it does not exist. */
  window(): MainWindow | null;
}

const EXCEL = [{ name: 'Excel', extensions: ['xlsx'] }];

export const MATCH_KEY_QUESTION = {
  kind: 'question',
  title: 'Import — match rows by',
  message: 'Which column should match rows to existing products?',
  detail: [
    'variant_guid — stable Shoptet ID. Use for the normal export → edit → import in the same shop.',
    'product_code (SKU) — use when moving customs data between shops or re-importing, where the GUID changed but the SKU is the same.',
    'Rows with an empty value in the chosen column are skipped.',
  ].join('\n\n'),
  buttons: ['variant_guid (GUID)', 'product_code (SKU)', 'Cancel'],
  defaultId: 0,
  cancelId: 2,
} as const;

export interface CustomsDialogs {
  chooseSavePath(suggestedName?: string | null): Promise<string | null>;
  chooseOpenPath(): Promise<string | null>;
  chooseShoptetXmlPath(): Promise<string | null>;
  chooseMatchKey(): Promise<ImportMatchKey | null>;
}

export function customsDialogs(host: DialogHost): CustomsDialogs {
  const { ui } = host;
  return {
    chooseSavePath: (suggestedName) =>
      ui.showSaveDialog(host.window(), { title: 'Export customs data', defaultPath: suggestedName || 'customs-products.xlsx', filters: EXCEL }),
    chooseOpenPath: () => ui.showOpenDialog(host.window(), { title: 'Import customs data', filters: EXCEL }),
    chooseShoptetXmlPath: () =>
      ui.showOpenDialog(host.window(), {
        title: 'Load Shoptet products XML (productsSupplier.xml)',
        filters: [{ name: 'Shoptet products XML', extensions: ['xml'] }],
      }),
    async chooseMatchKey() {
      const answer = await ui.showMessageBox(host.window(), { ...MATCH_KEY_QUESTION, buttons: [...MATCH_KEY_QUESTION.buttons] });
      return answer === 0 ? 'variant_guid' : answer === 1 ? 'product_code' : null;
    },
  };
}
