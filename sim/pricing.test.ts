/*
 * Table-driven checks that run each raw postcode through both normalisation and the area test, so
 * spacing, letter case, lookalike districts such as W10 and SE15, and unusable input are covered
 * together.
 */
import { describe, expect, it } from 'vitest';
import { inDeliveryArea, normalisePostcode } from './pricing';

describe('delivery area', () => {
  it.each([
    ['wc2n 5du', 'WC2N 5DU', true],
    ['  W1D5JT ', 'W1D 5JT', true],
    ['W10 5AA', 'W10 5AA', false],
    ['SE11 5AA', 'SE11 5AA', true],
    ['SE15 5AA', 'SE15 5AA', false],
    ['SW1A 1AA', 'SW1A 1AA', true],
    ['GU1 4UT', 'GU1 4UT', false],
    ['AB1 2', null, false],
    ['', null, false],
  ])('%s', (raw, normal, inside) => {
    expect(normalisePostcode(raw)).toBe(normal);
    expect(inDeliveryArea(raw)).toBe(inside);
  });
});
