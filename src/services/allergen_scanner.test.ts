/*
 * Passes single items to the scanner and compares the complete tag list, order included. Two
 * orders combine in the result: texts are read as name, notes, then modifiers, and inside one text
 * the keyword table decides.
 */
import { AllergenScanner } from './allergen_scanner';

const item = (name: string, notes?: string | null, modifiers: Record<string, unknown>[] = []) => ({
  name,
  notes,
  modifiers,
});

describe('AllergenScanner.scanItem', () => {
  // 'Peanut Butter Shake' contains "nut", whose row precedes "peanut", so 'nuts' comes first.
  // 'Shellfish allergy' also gives 'fish', since "fish" sits inside "shellfish". 'Fish Supper'
  // keeps 'fish' ahead of 'gluten', although the gluten row is earlier, because the name is
  // scanned before the notes.
  it.each([
    ['first keyword row wins the order', item('Peanut Butter Shake'), ['nuts', 'peanuts']],
    ['"no milk" is a dairy flag', item('Latte', 'no milk please'), ['dairy']],
    ['"milk" alone flags nothing', item('Latte', 'milk'), []],
    ['"cheese" alone flags nothing', item('Toastie', 'cheese'), []],
    [
      'a modifier option is scanned',
      item('Pizza', null, [{ group: 'Toppings', option: 'Extra Prawns' }]),
      ['shellfish'],
    ],
    [
      'a modifier group is scanned',
      item('Salad', null, [{ group: 'Nut-free dressing', option: 'Lemon' }]),
      ['nuts'],
    ],
    ['rows in table order', item('Special', 'Shellfish allergy'), ['shellfish', 'fish', 'allergy']],
    ['vegetarian is not vegan', item('Vegetarian Feast'), ['vegetarian']],
    ['vegan is not vegetarian', item('Vegan Wrap'), ['vegan']],
    ['plain substring: veggie has egg', item('Veggie Supreme'), ['eggs']],
    ['plain substring: doughnut has nut', item('Doughnut'), ['nuts']],
    ['case-blind through lower-casing', item('GLUTEN FREE BASE'), ['gluten']],
    ['first finding keeps its place', item('Fish Supper', 'gluten free, fish well done'), ['fish', 'gluten']],
    ['blank texts find nothing', item('   ', '  ', [{ option: ' ' }]), []],
    ['empty item', item(''), []],
    ['non-text modifier values in their text form', item('x', null, [{ option: 42, group: null }]), []],
  ])('%s', (_label, input, expected) => {
    expect(AllergenScanner.scanItem(input)).toEqual(expected);
  });
});
