import { jsonText } from '../models/order';

/** The item texts the scanner reads (any order item record fits). */
export interface ScannableItem {
  name: string;
  notes?: string | null;
  modifiers: ReadonlyArray<Readonly<Record<string, unknown>>>;
}

/** Keyword → tag, in the order that decides the order of the tags found. Keywords are lower case. */
export const allergenKeywords: ReadonlyArray<readonly [keyword: string, tag: string]> = [
  ['nut', 'nuts'],
  ['peanut', 'peanuts'],
  ['almond', 'nuts'],
  ['walnut', 'nuts'],
  ['cashew', 'nuts'],
  ['hazelnut', 'nuts'],
  ['gluten', 'gluten'],
  ['wheat', 'gluten'],
  ['celiac', 'gluten'],
  ['coeliac', 'gluten'],
  ['dairy', 'dairy'],
  ['lactose', 'dairy'],
  ['milk-free', 'dairy'],
  ['no cheese', 'dairy'],
  ['no milk', 'dairy'],
  ['egg', 'eggs'],
  ['shellfish', 'shellfish'],
  ['prawn', 'shellfish'],
  ['shrimp', 'shellfish'],
  ['crab', 'shellfish'],
  ['lobster', 'shellfish'],
  ['fish', 'fish'],
  ['soy', 'soy'],
  ['sesame', 'sesame'],
  ['mustard', 'mustard'],
  ['sulphite', 'sulphites'],
  ['celery', 'celery'],
  ['vegan', 'vegan'],
  ['vegetarian', 'vegetarian'],
  ['halal', 'halal'],
  ['kosher', 'kosher'],
  ['allergy', 'allergy'],
  ['allergic', 'allergy'],
];

/**
 * Flags allergens and diets by plain substring match over an item's texts.
 * Deliberately naive ("egg" is found in "veggie"): a false flag costs a glance,
 * a missed one can cost far more.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the board and tickets call it as AllergenScanner.scanItem
export class AllergenScanner {
  static scanItem(item: ScannableItem): string[] {
    const texts: string[] = [];
    if (item.name) texts.push(item.name);
    if (item.notes) texts.push(item.notes);
    for (const m of item.modifiers) {
      for (const key of ['option', 'group']) {
        const t = jsonText(m[key]);
        if (t) texts.push(t);
      }
    }
    const tags = new Set<string>();
    for (const text of texts) {
      const lower = text.toLowerCase();
      for (const [keyword, tag] of allergenKeywords) {
        if (lower.includes(keyword)) tags.add(tag);
      }
    }
    return [...tags];
  }
}
