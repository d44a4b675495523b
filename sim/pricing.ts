// Prices of phone orders as the platform computes them: every amount comes
// from the catalogue (never from the tablet's own figures), worked in pence.

import { DELIVERY_AREA_OUTWARD, type JsonObject, money, readGroups } from './demo_data';

export const DELIVERY_FEE = 2.99;
export const FREE_DELIVERY_FROM = 30;
export const BAG_FEE = 0.1;
/**
 * Fraction of the subtotal, taken before the delivery and bag fees are added.
 */
export const SERVICE_FEE_RATE = 0.025;
/**
 * Cap in pounds. It takes effect at about £79.60, where 7960p * 0.025 reaches 199p.
 */
export const SERVICE_FEE_MAX = 1.99;
/** Menu prices include VAT; the breakdown states the VAT part of the total. */
export const VAT_RATE = 0.2;

export type DeliveryStatus = 'ok' | 'free' | 'unknown_address' | 'not_applicable';

export interface PricedModifier {
  group: string;
  option: string;
  /**
   * In pounds, as the catalogue gives it, whereas `unitPence` on the line is in pence.
   */
  price: number;
}

export interface PricedLine {
  product: JsonObject;
  quantity: number;
  /**
   * One unit with its modifiers included; the quantity is applied later, in `breakdownFor`.
   */
  unitPence: number;
  modifiers: PricedModifier[];
  notes?: string;
  /**
   * Set only when half-and-half is allowed and the request carries one.
   */
  halves?: { left: JsonObject; right: JsonObject };
}

/**
 * Amounts are in pounds, converted from whole pence as the last step.
 */
export interface Breakdown {
  subtotal: number;
  deliveryFee: number;
  serviceFee: number;
  bagFee: number;
  /**
   * Already contained in `total`, so it must not be added on top.
   */
  vat: number;
  vatIncluded: true;
  total: number;
  deliveryStatus: DeliveryStatus;
  currency: 'GBP';
}

/**
 * The message is a code the routes pass on to the client, so its wording is part of the API.
 */
export class PricingError extends Error {}

/**
 * Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point.
 */
const pence = (pounds: number): number => Math.round(pounds * 100);
const pounds = (p: number): number => p / 100;

function isObject(v: unknown): v is JsonObject {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Normalised UK postcode ("wc2n 5du " → "WC2N 5DU"), or null when it is not one. */
export function normalisePostcode(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const compact = raw.replace(/\s+/g, '').toUpperCase();
  // Spaces are already gone here. "AB1 2" becomes "AB12" and fails, because the last two
  // characters must be letters.
  if (!/^[A-Z]{1,2}\d[A-Z\d]?\d[A-Z]{2}$/.test(compact)) return null;
  // The inward part is the last three characters, so "W1D5JT" splits into "W1D" and "5JT".
  return `${compact.slice(0, -3)} ${compact.slice(-3)}`;
}

export function inDeliveryArea(postcode: unknown): boolean {
  const normal = normalisePostcode(postcode);
  if (!normal) return false;
  const outward = normal.split(' ')[0];
  // "W1" covers W1A..W1W but not W10; "SE1" does not cover SE11 unless listed.
  return DELIVERY_AREA_OUTWARD.some(
    (code) => outward === code || (outward.startsWith(code) && /^[A-Z]$/.test(outward.slice(code.length))),
  );
}

/**
 * Prices the request's items against the catalogue. Options are looked up by
 * group and option name; a half-and-half line costs its dearer half.
 */
export function priceItems(
  items: unknown,
  findProduct: (id: unknown) => JsonObject | undefined,
  opts: { allowHalfHalf: boolean },
): PricedLine[] {
  // An empty list is refused too, so a priced order has at least one line.
  if (!Array.isArray(items) || items.length === 0) throw new PricingError('no_items');
  // One bad item rejects the whole request; positions in the errors count from 1.
  return items.map((raw, index) => {
    if (!isObject(raw)) throw new PricingError(`invalid_item: ${index + 1}`);
    const quantity = raw.quantity;
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > 99) {
      throw new PricingError(`invalid_quantity: item ${index + 1}`);
    }
    const product = findProduct(raw.productId);
    if (!product) throw new PricingError(`unknown_product: ${String(raw.productId)}`);
    let basePence = pence(money(product.price));
    let halves: PricedLine['halves'];
    // When `allowHalfHalf` is false the member is skipped without an error and the line keeps its
    // product's own price.
    if (opts.allowHalfHalf && raw.halfHalf !== undefined && raw.halfHalf !== null) {
      if (!isObject(raw.halfHalf)) throw new PricingError(`invalid_half_half: item ${index + 1}`);
      const left = findProduct(raw.halfHalf.leftProductId);
      const right = findProduct(raw.halfHalf.rightProductId);
      if (!left || !right) throw new PricingError(`unknown_product: half of item ${index + 1}`);
      // Replaces the product's price: halves at £10.50 and £12.00 give 1200.
      basePence = Math.max(pence(money(left.price)), pence(money(right.price)));
      halves = { left, right };
    }
    // Options come from the line's own product, also when it has halves.
    const groups = readGroups(product);
    const modifiers: PricedModifier[] = [];
    if (raw.modifiers !== undefined && raw.modifiers !== null) {
      if (!Array.isArray(raw.modifiers)) throw new PricingError(`invalid_modifiers: item ${index + 1}`);
      for (const m of raw.modifiers) {
        if (!isObject(m)) throw new PricingError(`invalid_modifiers: item ${index + 1}`);
        // Names must match exactly, including letter case, and the first match wins.
        const group = groups.find((g) => g.name === m.groupName);
        const option = group?.options.find((o) => o.name === m.optionName);
        if (!group || !option) {
          throw new PricingError(`unknown_option: ${String(m.groupName)} / ${String(m.optionName)}`);
        }
        // Copies the catalogue's price; a price sent with the modifier is not read.
        modifiers.push({ group: group.name, option: option.name, price: option.price });
      }
    }
    // Each modifier is rounded to pence before adding: 1050 + 150 + 80 = 1280.
    const unitPence = basePence + modifiers.reduce((s, m) => s + pence(m.price), 0);
    const line: PricedLine = { product, quantity, unitPence, modifiers, halves };
    if (typeof raw.notes === 'string' && raw.notes.trim() !== '') line.notes = raw.notes.trim();
    return line;
  });
}

export function breakdownFor(
  lines: PricedLine[],
  orderType: 'collection' | 'delivery',
  deliveryAddress: unknown,
): Breakdown {
  return breakdownForSubtotal(
    lines.reduce((s, l) => s + l.unitPence * l.quantity, 0),
    orderType,
    deliveryAddress,
  );
}

/**
 * Takes the subtotal in pence. A delivery of 2000 inside the area adds 299 delivery, 10 bag and 50
 * service, which makes 2359, of which 393 is VAT.
 */
export function breakdownForSubtotal(
  subtotalP: number,
  orderType: 'collection' | 'delivery',
  deliveryAddress: unknown,
): Breakdown {
  // Stays 0 for collection, for free delivery and for an address outside the area.
  let deliveryP = 0;
  let deliveryStatus: DeliveryStatus = 'not_applicable';
  if (orderType === 'delivery') {
    const postcode = isObject(deliveryAddress) ? deliveryAddress.postcode : undefined;
    // The area is tested before the threshold, so a large order to an unlisted postcode is still
    // `unknown_address`, not `free`.
    if (!inDeliveryArea(postcode)) deliveryStatus = 'unknown_address';
    else if (subtotalP >= pence(FREE_DELIVERY_FROM)) deliveryStatus = 'free';
    else {
      deliveryStatus = 'ok';
      deliveryP = pence(DELIVERY_FEE);
    }
  }
  // Charged once per order, for collection as well as delivery.
  const bagP = pence(BAG_FEE);
  const serviceP = Math.min(Math.round(subtotalP * SERVICE_FEE_RATE), pence(SERVICE_FEE_MAX));
  const totalP = subtotalP + deliveryP + bagP + serviceP;
  // Extracts the VAT from a gross figure: at 20% it is a sixth of the total, fees included.
  const vatP = Math.round((totalP * VAT_RATE) / (1 + VAT_RATE));
  return {
    subtotal: pounds(subtotalP),
    deliveryFee: pounds(deliveryP),
    serviceFee: pounds(serviceP),
    bagFee: pounds(bagP),
    vat: pounds(vatP),
    vatIncluded: true,
    total: pounds(totalP),
    deliveryStatus,
    currency: 'GBP',
  };
}
