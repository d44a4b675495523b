// Phone orders: the price quote and the manual order, priced from the catalogue.

import type { FastifyInstance } from 'fastify';
import type { JsonObject } from '../demo_data';
import { breakdownFor, normalisePostcode, PricingError, priceItems } from '../pricing';
import { SimError, type SimState } from '../state';
import { bodyObject, envelope, isObject, type RouteContext } from './common';

/**
 * Accepted values; `cash` is also the default when the request names none.
 */
export const PAYMENT_METHODS = ['cash', 'card_terminal', 'unpaid'];

interface ReadRequest {
  customerName: string;
  customerPhone: string;
  orderType: 'collection' | 'delivery';
  deliveryAddress: JsonObject | null;
  paymentMethod: string;
}

/**
 * Reads what the quote and the order have in common. With `strict` off, the customer and address
 * may be incomplete, so a price can be shown while the call is still being taken; wrong types and
 * unknown choices can still be refused.
 */
function readCommon(body: JsonObject, strict: boolean): ReadRequest {
  const name = typeof body.customerName === 'string' ? body.customerName.trim() : '';
  const phone = typeof body.customerPhone === 'string' ? body.customerPhone.trim() : '';
  // Both were trimmed above, so a value of spaces counts as missing.
  if (strict && (!name || !phone)) throw new SimError('customer_name_and_phone_required');
  if (body.orderType !== 'collection' && body.orderType !== 'delivery')
    throw new SimError('invalid_order_type');
  // Stays null for collection, even if the request sends an address.
  let deliveryAddress: JsonObject | null = null;
  if (body.orderType === 'delivery') {
    if (
      body.deliveryAddress !== undefined &&
      body.deliveryAddress !== null &&
      !isObject(body.deliveryAddress)
    ) {
      throw new SimError('invalid_delivery_address');
    }
    // A missing address becomes an empty object, so a quote goes on with blank fields.
    const a = isObject(body.deliveryAddress) ? body.deliveryAddress : {};
    if (strict && (typeof a.line1 !== 'string' || a.line1.trim() === '' || typeof a.postcode !== 'string')) {
      throw new SimError('delivery_address_required');
    }
    // A postcode that cannot be normalised is kept as trimmed upper-case text: "ab1 2" becomes
    // "AB1 2". Pricing then reports `unknown_address` and the typed text is not lost.
    deliveryAddress = {
      line1: typeof a.line1 === 'string' ? a.line1.trim() : '',
      city: typeof a.city === 'string' ? a.city.trim() : '',
      postcode:
        normalisePostcode(a.postcode) ??
        (typeof a.postcode === 'string' ? a.postcode.trim().toUpperCase() : ''),
    };
  }
  // Only null or a missing value falls back to cash; an empty string is refused below.
  const paymentMethod = body.paymentMethod ?? 'cash';
  if (typeof paymentMethod !== 'string' || !PAYMENT_METHODS.includes(paymentMethod)) {
    throw new SimError('invalid_payment_method');
  }
  return {
    customerName: name,
    customerPhone: phone,
    orderType: body.orderType,
    deliveryAddress,
    paymentMethod,
  };
}

/**
 * Turns a `PricingError` into a `SimError` with the same code, which `envelope` can answer as `{
 * ok: false }`. Other errors pass through unchanged.
 */
function price(state: SimState, items: unknown, allowHalfHalf: boolean) {
  try {
    return priceItems(items, (id) => state.findProduct(id), { allowHalfHalf });
  } catch (err) {
    if (err instanceof PricingError) throw new SimError(err.message);
    throw err;
  }
}

export function manualOrderRoutes(app: FastifyInstance, { state }: RouteContext): void {
  app.post(
    '/orders/manual/quote',
    envelope((request) => {
      const body = bodyObject(request);
      // Lenient reading: name, phone and address may still be missing.
      const common = readCommon(body, false);
      const lines = price(state, body.items, false);
      return breakdownFor(lines, common.orderType, common.deliveryAddress);
    }),
  );

  app.post(
    '/orders/manual',
    envelope((request) => {
      const body = bodyObject(request);
      // Strict reading, and it runs before pricing, so a missing name is reported ahead of a bad
      // item.
      const common = readCommon(body, true);
      const lines = price(state, body.items, true);
      const breakdown = breakdownFor(lines, common.orderType, common.deliveryAddress);
      const notes = typeof body.notes === 'string' && body.notes.trim() !== '' ? body.notes.trim() : null;
      // The order is created only after the reading and pricing have succeeded, so a refused
      // request stores nothing.
      const order = state.createManualOrder({ ...common, notes, lines, breakdown });
      return { order: order.json, receiptUrl: null };
    }),
  );
}
