// Page kinds of the Shoptet administration, by address path. Shoptet serves some admin pages
// under slugs of the admin language; the ones recognised here are the Czech and English ones.

function segments(path: unknown): string[] {
  if (typeof path !== 'string') return [];
  return path.toLowerCase().split('/').filter(Boolean);
}

function adminSection(path: unknown): string | null {
  const [first, second = ''] = segments(path);
  return first === 'admin' ? second : null;
}

function isSection(path: unknown, slugs: readonly string[]): boolean {
  const section = adminSection(path);
  return section !== null && slugs.includes(section);
}

export const isAdminPage = (path: unknown): boolean => adminSection(path) !== null;
export const isLoginPage = (path: unknown): boolean => isSection(path, ['login']);
export const isHtmlCodePage = (path: unknown): boolean => isSection(path, ['html-code']);
export const isShippingMethodsPage = (path: unknown): boolean => isSection(path, ['zpusoby-dopravy', 'shipping-methods']);
export const isOrdersListPage = (path: unknown): boolean =>
  isSection(path, ['orders', 'objednavky']) && segments(path).length === 2;
export const isOrderDetailPage = (path: unknown): boolean => isSection(path, ['orders-detail', 'objednavky-detail']);
