// What the host hands to the injected order-page UI.

/** The fields of a shipment the injected UI shows. */
export interface PageUiShipment {
  id: number | string;
  status: string;
  kv_tracking_number?: string | null;
  error_message?: string | null;
  recipient_country_code?: string | null;
}

export interface OrderPageInfo {
  id: string;
  code: string;
  detailUrl: string;
}

export interface OverlayInstallOptions {
  existingShipment: PageUiShipment | null;
  /** A create of this order runs now. */
  creating: boolean;
  crossBorder: boolean;
  deliveryCountries: unknown[];
  locale: string;
  translations: Readonly<Record<string, string>>;
  senderCountryCode: string;
}

export interface OrdersListInstallConfig {
  shippingBranchId: string;
  shippingAddressId: string;
  shipmentsByOrderId: Readonly<Record<string, PageUiShipment>>;
  /** Orders whose create runs now. */
  creatingOrderIds: readonly string[];
  senderCountryCode: string;
  locale: string;
  translations: Readonly<Record<string, string>>;
}
