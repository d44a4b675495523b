// Seed data of the simulated restaurant: a menu with option groups, known
// customers, drivers on the streets around Charing Cross, a generated shift
// history and a generator of believable online orders. Everything is driven by
// a seeded random source so that a reset always gives the same restaurant.

export type JsonObject = Record<string, unknown>;

/** Small, fast, seedable PRNG (mulberry32). */
export function createRng(seed: number): () => number {
  // The seed is reduced to an unsigned 32-bit integer, so seeds 1 and 4294967297 give the same
  // sequence. The state lives in this closure, and two generators do not disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1, the same range as Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Callers share one sequence, so the number of draws matters as much as their order: adding or
 * removing a single rng() call changes everything generated after it from the same seed.
 */
export type Rng = () => number;

/**
 * Needs a list with at least one element; an empty one gives undefined in spite of the return
 * type.
 */
export function pick<T>(rng: Rng, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length) % list.length];
}

/**
 * Both ends are included: for 2 and 3 the factor is 2, so the floor gives 0 or 1 and the result is
 * 2 or 3.
 */
export function randInt(rng: Rng, min: number, max: number): number {
  return min + Math.floor(rng() * (max - min + 1));
}

/** Reads any JSON value as pounds, like the tablet does: numbers, numeric text, else 0. */
export function money(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  // parseFloat reads a leading number, so '10.50' gives 10.5 and 'free' gives 0.
  const n = Number.parseFloat(String(value).trim());
  return Number.isFinite(n) ? n : 0;
}

export const RESTAURANT = {
  name: 'Orvane Pizza Kitchen',
  lat: 51.5074,
  lng: -0.1278,
  address: { line1: '12 Villiers Street', city: 'London', postcode: 'WC2N 6NE' },
  phone: '020 7946 0321',
};

// ---------------------------------------------------------------- menu

export interface SeedCategory {
  id: number;
  name: string;
  sortOrder: number;
}

/**
 * The ids are what categoryId in seedProducts refers to. The names matter too: isPizzaCategory
 * looks for "pizza" in them, so renaming one of the first three would take its products out of the
 * pizza draw.
 */
export const CATEGORIES: SeedCategory[] = [
  { id: 1, name: 'Classic Pizzas', sortOrder: 1 },
  { id: 2, name: 'Gourmet Pizzas', sortOrder: 2 },
  { id: 3, name: 'Vegan Pizza', sortOrder: 3 },
  { id: 4, name: 'Sides', sortOrder: 4 },
  { id: 5, name: 'Wings', sortOrder: 5 },
  { id: 6, name: 'Dips', sortOrder: 6 },
  { id: 7, name: 'Desserts', sortOrder: 7 },
  { id: 8, name: 'Drinks', sortOrder: 8 },
];

/**
 * A function, not a constant, so each product gets its own group object and changing one product's
 * options leaves the others alone; the same holds for the groups below. There is no min here, so
 * readGroups sets it to 1 because the group is required.
 */
const pizzaSize = (): JsonObject => ({
  name: 'Size',
  required: true,
  max: 1,
  options: [
    { name: '10" Medium', price: 0 },
    { name: '12" Large', price: 2.5 },
    { name: '14" Extra large', price: '4.00' },
  ],
});

/**
 * Prices appear both as numbers and as text here ('2.50'), so code that adds them up must go
 * through money() first; a plain + would join strings.
 */
const pizzaBase = (): JsonObject => ({
  name: 'Base',
  required: true,
  min: 1,
  max: 1,
  options: [
    { name: 'Classic', price: 0 },
    { name: 'Thin crust', price: 0 },
    { name: 'Stuffed crust', price: 2 },
    { name: 'Gluten-free base', price: '2.50' },
  ],
});

/**
 * The max of 4 is lower than the seven options, so a check of the limit has something to catch.
 */
const extraToppings = (): JsonObject => ({
  name: 'Extra toppings',
  required: false,
  max: 4,
  options: [
    { name: 'Extra cheese', price: 1 },
    { name: 'Pepperoni', price: 1.2 },
    { name: 'Mushrooms', price: 0.8 },
    { name: 'Jalapeños', price: 0.8 },
    { name: 'Red onion', price: 0.6 },
    { name: 'Roast chicken', price: 1.5 },
    { name: 'Anchovies', price: '1.00' },
  ],
});

/**
 * Removals are ordinary options at price 0, so they pass through the same selection and pricing as
 * extras and add nothing to the line.
 */
const removeToppings = (): JsonObject => ({
  name: 'Remove',
  required: false,
  max: 3,
  options: [
    { name: 'No onions', price: 0 },
    { name: 'No garlic', price: 0 },
    { name: 'Without cheese', price: 0 },
  ],
});

/**
 * Has the same group name as extraToppings but its own options, so the name alone does not tell
 * which toppings a product offers.
 */
const veganExtras = (): JsonObject => ({
  name: 'Extra toppings',
  required: false,
  max: 3,
  options: [
    { name: 'Vegan cheese', price: 1.2 },
    { name: 'Spinach', price: 0.6 },
    { name: 'Artichoke', price: 0.9 },
    { name: 'Olives', price: 0.6 },
  ],
});

const dipGroup = (): JsonObject => ({
  name: 'Add a dip',
  required: false,
  max: 2,
  options: [
    { name: 'Garlic & herb dip', price: 0.75 },
    { name: 'BBQ dip', price: 0.75 },
    { name: 'Sriracha mayo', price: '0.90' },
  ],
});

/**
 * Builds a pizza with four groups; vegan swaps the extra toppings and leaves size, base and
 * removals the same. The names Size and Base are matched by generateLine for half-and-half pizzas,
 * so renaming either group needs a change there as well.
 */
function pizza(
  id: number,
  name: string,
  price: number | string,
  category: number,
  vegan = false,
): JsonObject {
  return {
    id,
    name,
    price,
    categoryId: category,
    modifiers: {
      groups: vegan
        ? [pizzaSize(), pizzaBase(), veganExtras(), removeToppings()]
        : [pizzaSize(), pizzaBase(), extraToppings(), removeToppings()],
    },
  };
}

/** The seed catalogue; `categoryId` is turned into "categoryName" and "category" when served. */
export function seedProducts(): JsonObject[] {
  // Each call builds new objects, so a caller may edit the result and call again for an unchanged
  // menu. Ids are numbers or text, prices likewise. A product without isAvailable counts as on
  // sale, since generateLine excludes only an explicit false. Some products have no modifiers and
  // one has an empty group list; readGroups returns an empty list for both.
  return [
    pizza(101, 'Margherita', 9, 1),
    pizza(102, 'Pepperoni', 10.5, 1),
    pizza(103, 'Hawaiian', '10.50', 1),
    pizza(104, 'Four Cheese', 11, 1),
    pizza(105, 'Meat Feast', 11.5, 1),
    pizza(201, 'Truffle & Wild Mushroom', 13.5, 2),
    pizza(202, "'Nduja & Hot Honey", '12.95', 2),
    pizza(203, 'Prosciutto & Rocket', 13, 2),
    pizza(204, 'Smoked Salmon & Capers', 13.95, 2),
    pizza(301, 'Vegan Garden', 11, 3, true),
    pizza(302, 'Vegan BBQ Jackfruit', 12, 3, true),
    {
      id: 401,
      name: 'Garlic Bread',
      price: 4.5,
      categoryId: 4,
      modifiers: {
        groups: [
          {
            name: 'Topping',
            required: false,
            max: 1,
            options: [
              { name: 'Mozzarella', price: 1 },
              { name: 'Plain', price: 0 },
            ],
          },
        ],
      },
    },
    { id: 402, name: 'Skin-on Fries', price: '3.50', categoryId: 4, modifiers: { groups: [dipGroup()] } },
    { id: 403, name: 'Dough Balls', price: 5, categoryId: 4, modifiers: { groups: [dipGroup()] } },
    { id: 404, name: 'Rocket & Parmesan Salad', price: 5.5, categoryId: 4 },
    { id: 405, name: 'Mozzarella Sticks', price: 5.25, categoryId: 4, isAvailable: false },
    {
      id: 501,
      name: 'Chicken Wings (8)',
      price: 7.5,
      categoryId: 5,
      modifiers: {
        groups: [
          {
            name: 'Sauce',
            required: true,
            min: 1,
            max: 2,
            options: [
              { name: 'Buffalo', price: 0 },
              { name: 'Honey BBQ', price: 0 },
              { name: 'Korean gochujang', price: 0.5 },
              { name: 'Lemon pepper', price: 0 },
            ],
          },
          dipGroup(),
        ],
      },
    },
    { id: 502, name: 'Cauliflower Wings', price: '6.95', categoryId: 5, modifiers: { groups: [] } },
    { id: 'dip-garlic', name: 'Garlic & Herb Dip', price: 0.95, categoryId: 6 },
    { id: 'dip-bbq', name: 'BBQ Dip', price: 0.95, categoryId: 6 },
    { id: 'dip-sriracha', name: 'Sriracha Mayo', price: '1.10', categoryId: 6 },
    { id: 701, name: 'Chocolate Brownie', price: 4.95, categoryId: 7 },
    { id: 702, name: 'Tiramisu', price: 5.5, categoryId: 7 },
    { id: 703, name: 'Salted Caramel Gelato', price: '4.50', categoryId: 7, isAvailable: false },
    {
      id: 801,
      name: 'Coca-Cola',
      price: 1.8,
      categoryId: 8,
      modifiers: {
        groups: [
          {
            name: 'Size',
            required: true,
            max: 1,
            options: [
              { name: 'Can 330ml', price: 0 },
              { name: 'Bottle 500ml', price: 0.9 },
            ],
          },
        ],
      },
    },
    { id: 802, name: 'Diet Coke', price: 1.8, categoryId: 8 },
    { id: 803, name: 'San Pellegrino Limonata', price: '2.20', categoryId: 8 },
    { id: 804, name: 'Still Water', price: 1.2, categoryId: 8 },
  ];
}

/**
 * Each offer has either a price or a priceText, with null in the other. The console shows
 * priceText first and formats price when there is none.
 */
export const OFFERS = [
  {
    id: 'meal-deal',
    title: 'Pizza Night for Two',
    detail: 'Any two large pizzas, a side and two drinks',
    price: 29.95,
    priceText: null,
    active: true,
  },
  {
    id: 'lunch',
    title: 'Lunch Special',
    detail: 'Medium pizza and a drink, 12:00–15:00',
    price: 10.95,
    priceText: null,
    active: true,
  },
  {
    id: 'student',
    title: 'Student Tuesday',
    detail: 'With a valid student card, Tuesdays only',
    price: null,
    priceText: '20% off',
    active: false,
  },
];

// ---------------------------------------------------------------- people and places

export const FIRST_NAMES = [
  'Amelia',
  'Oliver',
  'Isla',
  'Jack',
  'Ava',
  'Harry',
  'Mia',
  'George',
  'Sophia',
  'Noah',
  'Priya',
  'Arjun',
  'Chloe',
  'Leo',
  'Zara',
  'Mohammed',
  'Grace',
  'Ethan',
  'Aisha',
  'Tom',
  'Freya',
  'Kwame',
  'Niamh',
  'Luca',
];
/**
 * Drawn separately from the first names, which gives 24 times 20, or 480, combinations. Some match
 * a known customer, Priya Patel for one, so a name does not identify a customer; the phone number
 * tells them apart.
 */
export const LAST_NAMES = [
  'Smith',
  'Jones',
  'Patel',
  'Williams',
  'Brown',
  'Khan',
  'Taylor',
  'Davies',
  'Evans',
  "O'Connor",
  'Wilson',
  'Nowak',
  'Okafor',
  'Rossi',
  'Chen',
  'Murphy',
  'Hughes',
  'Ali',
  'Walker',
  'Kowalski',
];

export interface SeedAddress {
  line1: string;
  line2?: string;
  city: string;
  postcode: string;
}

/**
 * SEED_CUSTOMERS refers to these entries by position, so inserting or reordering here moves known
 * customers to other addresses; add new ones at the end.
 */
export const DELIVERY_ADDRESSES: SeedAddress[] = [
  { line1: '14 Bedford Street', city: 'London', postcode: 'WC2E 9HP' },
  { line1: '27 Villiers Street', line2: 'Flat 3', city: 'London', postcode: 'WC2N 6ND' },
  { line1: '8 Craven Street', city: 'London', postcode: 'WC2N 5NG' },
  { line1: '41 Maiden Lane', city: 'London', postcode: 'WC2E 7LJ' },
  { line1: '3 Great Newport Street', line2: 'Second floor', city: 'London', postcode: 'WC2H 7JB' },
  { line1: '19 Old Compton Street', city: 'London', postcode: 'W1D 5JT' },
  { line1: '62 Dean Street', line2: 'Flat 12', city: 'London', postcode: 'W1D 4QF' },
  { line1: '10 Northumberland Avenue', city: 'London', postcode: 'WC2N 5AE' },
  { line1: '5 Lambeth Palace Road', city: 'London', postcode: 'SE1 7EU' },
  { line1: '88 Marsham Street', city: 'London', postcode: 'SW1P 4LF' },
  { line1: '22 Long Acre', city: 'London', postcode: 'WC2E 9LY' },
  { line1: '7 Theobalds Road', city: 'London', postcode: 'WC1X 8SL' },
  { line1: '150 Drury Lane', line2: 'Flat 4B', city: 'London', postcode: 'WC2B 5SD' },
  { line1: '31 Great Peter Street', city: 'London', postcode: 'SW1P 3LR' },
];

export interface SeedCustomer {
  customerName: string;
  customerPhone: string;
  deliveryAddress?: SeedAddress;
}

/**
 * Addresses are shared objects from DELIVERY_ADDRESSES, so changing one through a customer changes
 * it in that list too. Some customers have no address, one number is in international form, and
 * one address is in Guildford, whose GU1 is not in DELIVERY_AREA_OUTWARD.
 */
export const SEED_CUSTOMERS: SeedCustomer[] = [
  { customerName: 'Jordan Blake', customerPhone: '07700 900123', deliveryAddress: DELIVERY_ADDRESSES[0] },
  { customerName: 'Priya Patel', customerPhone: '07700 900456', deliveryAddress: DELIVERY_ADDRESSES[5] },
  { customerName: 'Tom Hughes', customerPhone: '07700 900789' },
  { customerName: 'Aisha Khan', customerPhone: '07700 900234', deliveryAddress: DELIVERY_ADDRESSES[9] },
  { customerName: 'Luca Rossi', customerPhone: '07700 900567', deliveryAddress: DELIVERY_ADDRESSES[12] },
  { customerName: 'Niamh Murphy', customerPhone: '07700 900890' },
  { customerName: "Sean O'Connor", customerPhone: '+44 7700 900345', deliveryAddress: DELIVERY_ADDRESSES[3] },
  { customerName: 'Grace Chen', customerPhone: '07700 900678', deliveryAddress: DELIVERY_ADDRESSES[7] },
  {
    customerName: 'Kwame Okafor',
    customerPhone: '07700 900901',
    deliveryAddress: { line1: '4 Station Approach', city: 'Guildford', postcode: 'GU1 4UT' },
  },
  { customerName: 'Freya Walker', customerPhone: '07700 900012', deliveryAddress: DELIVERY_ADDRESSES[10] },
];

/** Outward codes the kitchen delivers to; anything else is an unknown address. */
export const DELIVERY_AREA_OUTWARD = ['WC1', 'WC2', 'EC1', 'EC4', 'W1', 'SW1', 'SE1', 'SE11', 'N1', 'NW1'];

/**
 * Allergy and diet notes are mixed with delivery requests, so generated orders cover both kinds.
 */
export const ORDER_NOTES = [
  'Nut allergy - please be careful',
  'No gluten please, coeliac',
  'Dairy free if possible',
  'Ring the bell twice, buzzer is broken',
  'Leave with the concierge',
  'Extra napkins please',
  'Please cut into 8 slices',
  'Shellfish allergy in the house',
  'Call on arrival',
];

export const ITEM_NOTES = [
  'well done',
  'cut into 8',
  'no gluten',
  'nut allergy',
  'dairy free',
  'extra crispy',
];

// ---------------------------------------------------------------- drivers

export interface LatLng {
  lat: number;
  lng: number;
}

/** Street paths around the kitchen (Charing Cross), waypoints along real roads. */
export const STREET_PATHS: LatLng[][] = [
  // Strand east to Aldwych
  [
    { lat: 51.508, lng: -0.1281 },
    { lat: 51.5083, lng: -0.1255 },
    { lat: 51.5097, lng: -0.1217 },
    { lat: 51.5107, lng: -0.1189 },
    { lat: 51.5117, lng: -0.1167 },
  ],
  // Whitehall, Parliament Square, Westminster Bridge to Lambeth
  [
    { lat: 51.5074, lng: -0.1278 },
    { lat: 51.505, lng: -0.1265 },
    { lat: 51.5025, lng: -0.1262 },
    { lat: 51.5007, lng: -0.1263 },
    { lat: 51.5008, lng: -0.1219 },
    { lat: 51.501, lng: -0.116 },
  ],
  // Haymarket, Piccadilly Circus, Regent Street to Oxford Circus
  [
    { lat: 51.5081, lng: -0.1318 },
    { lat: 51.509, lng: -0.1318 },
    { lat: 51.51, lng: -0.1347 },
    { lat: 51.5112, lng: -0.1372 },
    { lat: 51.5125, lng: -0.1395 },
    { lat: 51.5152, lng: -0.1418 },
  ],
  // Charing Cross Road north to Tottenham Court Road
  [
    { lat: 51.5088, lng: -0.1283 },
    { lat: 51.5098, lng: -0.1285 },
    { lat: 51.5113, lng: -0.1281 },
    { lat: 51.5134, lng: -0.1289 },
    { lat: 51.5163, lng: -0.1305 },
  ],
  // Victoria Embankment to Temple
  [
    { lat: 51.5071, lng: -0.1227 },
    { lat: 51.5083, lng: -0.1205 },
    { lat: 51.5095, lng: -0.118 },
    { lat: 51.5104, lng: -0.1155 },
    { lat: 51.5111, lng: -0.1131 },
  ],
];

export interface SeedDriver {
  id: string;
  name: string;
  phone: string;
  pin: string;
  status: string;
  isActive: boolean;
  /** null: never reported a position. */
  seenSecondsAgo: number | null;
  path: number;
}

/**
 * The path values 0 to 4 match the five entries of STREET_PATHS, so a shorter street list would
 * leave a driver without one. The drivers cover free, busy and offline, and the last one is
 * inactive and has no reported position.
 */
export const SEED_DRIVERS: SeedDriver[] = [
  {
    id: 'drv_sam',
    name: 'Sam Okoro',
    phone: '+447700900111',
    pin: '4821',
    status: 'free',
    isActive: true,
    seenSecondsAgo: 5,
    path: 0,
  },
  {
    id: 'drv_lena',
    name: 'Lena Novak',
    phone: '+447700900222',
    pin: '1357',
    status: 'busy',
    isActive: true,
    seenSecondsAgo: 12,
    path: 1,
  },
  {
    id: 'drv_raj',
    name: 'Raj Mehta',
    phone: '+447700900333',
    pin: '2468',
    status: 'free',
    isActive: true,
    seenSecondsAgo: 30,
    path: 2,
  },
  {
    id: 'drv_ellie',
    name: 'Ellie Turner',
    phone: '+447700900444',
    pin: '9753',
    status: 'offline',
    isActive: true,
    seenSecondsAgo: 5400,
    path: 3,
  },
  {
    id: 'drv_marco',
    name: 'Marco Bianchi',
    phone: '+447700900555',
    pin: '8642',
    status: 'offline',
    isActive: false,
    seenSecondsAgo: null,
    path: 4,
  },
];

export interface SeedShift {
  startedAt: number;
  /**
   * Null while the shift is still running; closeReason is null in that case as well.
   */
  endedAt: number | null;
  closeReason: string | null;
}

/**
 * Counts today, so the loop starts 89 days back and ends at 0.
 */
export const SHIFT_HISTORY_DAYS = 90;

/** About three months of shifts per driver: lunch and evening shifts, some closed by going offline. */
export function generateShiftHistory(rng: Rng, driver: SeedDriver, now: number): SeedShift[] {
  const shifts: SeedShift[] = [];
  const dayMs = 86_400_000;
  const today = new Date(now);
  // Midnight in the time zone of the machine, so the 11:00 and 17:00 shift starts below are local
  // hours.
  today.setHours(0, 0, 0, 0);
  // A driver who never reported a position is not on shift, whatever the status says.
  const onShiftNow = driver.status !== 'offline' && driver.seenSecondsAgo !== null;
  for (let back = SHIFT_HISTORY_DAYS - 1; back >= 0; back--) {
    const day = today.getTime() - back * dayMs;
    // About 62 of 100 days are worked, so the history has gaps like a real rota.
    if (rng() > 0.62) continue;
    // One worked day in four has both a lunch and an evening shift; the rest have one of them,
    // with equal chance.
    const slots = rng() < 0.25 ? [11, 17] : [rng() < 0.5 ? 11 : 17];
    for (const hour of slots) {
      // The start falls up to 50 minutes past the hour and the shift lasts 150 to 330 minutes.
      // Start 11:20 with a length of 200 minutes ends at 14:40.
      const start = day + hour * 3_600_000 + randInt(rng, 0, 50) * 60_000;
      const length = randInt(rng, 150, 330) * 60_000;
      if (start >= now) continue;
      let end = start + length;
      // Handles a shift that would still be running. Say now is 14:00 and the shift runs from
      // 11:20 to 14:40: a driver on shift skips it, as the open shift added after the loop covers
      // that time, and an offline driver gets an end 20 to 90 minutes ago, such as 13:15.
      if (end > now) {
        // The current day's shift of an offline driver ended a little while ago.
        if (onShiftNow) continue;
        end = now - randInt(rng, 20, 90) * 60_000;
        // Close to the start, the new end can fall before it: with now at 12:00, a start at 11:30
        // and 45 minutes taken off, the end would be 11:15, so the shift is dropped.
        if (end <= start) continue;
      }
      shifts.push({
        startedAt: start,
        endedAt: end,
        closeReason: rng() < 0.22 ? 'auto_offline' : 'clock_out',
      });
    }
  }
  if (onShiftNow) {
    const startedAt = now - randInt(rng, 40, 240) * 60_000;
    // Removes finished shifts that would overlap the open one. If the open shift began at 14:30
    // and a lunch shift ended at 15:10, the lunch shift goes. The length check ends the loop when
    // nothing is left.
    while (shifts.length > 0 && (shifts[shifts.length - 1].endedAt ?? 0) > startedAt) shifts.pop();
    shifts.push({ startedAt, endedAt: null, closeReason: null });
  }
  return shifts;
}

// ---------------------------------------------------------------- orders

export interface OrderLineSpec {
  id: string;
  /**
   * Unknown because menu ids are numbers for some products and text for others.
   */
  productId: unknown;
  name: string;
  quantity: number;
  /**
   * Price of one unit with its options included; the modifiers list repeats those prices for
   * display and must not be added again.
   */
  unitPrice: number;
  totalPrice: number;
  modifiers: Array<{ group: string; option: string; price: number }>;
  notes?: string;
  compositeMeta?: JsonObject;
  preparedAt: null;
}

export function isPizzaCategory(name: string): boolean {
  // Matches part of the name in any case, so Classic Pizzas and Vegan Pizza both count.
  return name.toLowerCase().includes('pizza');
}

interface GroupLike {
  name: string;
  required: boolean;
  min: number;
  max: number;
  options: Array<{ name: string; price: number }>;
}

/**
 * Turns the loose modifiers JSON of a product into groups with every field filled in, so callers
 * need no checks of their own. Anything of the wrong shape is left out instead of throwing, and
 * option prices pass through money(), so '4.00' becomes 4.
 */
export function readGroups(product: JsonObject): GroupLike[] {
  const mods = product.modifiers;
  if (!mods || typeof mods !== 'object' || Array.isArray(mods)) return [];
  const groups = (mods as JsonObject).groups;
  if (!Array.isArray(groups)) return [];
  const out: GroupLike[] = [];
  for (const g of groups) {
    if (!g || typeof g !== 'object' || Array.isArray(g)) continue;
    const group = g as JsonObject;
    const required = group.required === true;
    const options = Array.isArray(group.options)
      ? group.options
          .filter((o): o is JsonObject => !!o && typeof o === 'object' && !Array.isArray(o))
          .map((o) => ({ name: typeof o.name === 'string' ? o.name : '', price: money(o.price) }))
      : [];
    // An explicit min wins; otherwise it is 1 for a required group and 0 for an optional one. A
    // group without max gets 99, in effect no limit. Fractions are cut off, so 2.7 becomes 2.
    out.push({
      name: typeof group.name === 'string' ? group.name : '',
      required,
      min: typeof group.min === 'number' ? Math.trunc(group.min) : required ? 1 : 0,
      max: typeof group.max === 'number' ? Math.trunc(group.max) : 99,
      options,
    });
  }
  return out;
}

/** Picks options as a customer would: the required choices, sometimes an extra or a removal. */
function chooseOptions(
  rng: Rng,
  product: JsonObject,
): Array<{ group: string; option: string; price: number }> {
  const chosen: Array<{ group: string; option: string; price: number }> = [];
  for (const group of readGroups(product)) {
    if (group.options.length === 0) continue;
    let count = 0;
    // A required group gets at least one choice even if its min says 0. An optional group is used
    // in 30% of cases, and 30% of those take two options, so about 9% of the time.
    if (group.required) count = Math.max(1, group.min);
    else if (rng() < 0.3) count = 1 + (rng() < 0.3 ? 1 : 0);
    // Keeps the choice within the rules of the menu: two picks from a group with max 1 become one,
    // and a group never gives more options than it has.
    count = Math.min(count, group.max, group.options.length);
    // Works on a copy, because splice removes each picked option. That prevents choosing the same
    // one twice without emptying the group itself.
    const pool = [...group.options];
    for (let i = 0; i < count; i++) {
      const option = pool.splice(Math.floor(rng() * pool.length), 1)[0];
      chosen.push({ group: group.name, option: option.name, price: option.price });
    }
  }
  return chosen;
}

export interface OrderGenContext {
  rng: Rng;
  products: JsonObject[];
  /**
   * Products carry a category id, not a name, so the caller supplies the lookup that the pizza
   * test and the half-and-half sections rely on.
   */
  categoryName: (product: JsonObject) => string;
  newId: (prefix: string) => string;
}

function round2(n: number): number {
  // Removes floating-point residue from sums of pounds: 1.2 + 0.6 gives 1.7999999999999998 and
  // comes back as 1.8.
  return Math.round(n * 100) / 100;
}

/** One order line; a pizza line is sometimes a half-and-half of two pizzas of one section. */
export function generateLine(ctx: OrderGenContext): OrderLineSpec {
  const { rng } = ctx;
  // At least one product must be on sale, or pick() has nothing to return and reading the product
  // id throws.
  const sellable = ctx.products.filter((p) => p.isAvailable !== false);
  const pizzas = sellable.filter((p) => isPizzaCategory(ctx.categoryName(p)));
  // The other 40% of draws pick from the whole menu, pizzas included. With 11 pizzas among the 26
  // seed products on sale, roughly 77% of lines end up as a pizza.
  const wantPizza = rng() < 0.6 && pizzas.length > 0;
  const product = wantPizza ? pick(rng, pizzas) : pick(rng, sellable);
  const quantity = rng() < 0.8 ? 1 : randInt(rng, 2, 3);
  // Prices start at 0 and are filled in at the end, once the base price and the options are known.
  const line: OrderLineSpec = {
    id: ctx.newId('itm'),
    productId: product.id,
    name: String(product.name ?? '?'),
    quantity,
    unitPrice: 0,
    totalPrice: 0,
    modifiers: [],
    preparedAt: null,
  };
  let base = money(product.price);
  if (wantPizza && rng() < 0.18) {
    // Both halves come from the same section, so a Classic pizza is not paired with a Vegan one.
    // The section holds at least the product itself, so pick() has an element to return.
    const section = pizzas.filter((p) => ctx.categoryName(p) === ctx.categoryName(product));
    const other = pick(rng, section);
    // The line is charged and filed under the dearer half; on equal prices the first one stays.
    // Margherita at 9 with Meat Feast at 11.50 gives base 11.50 and product id 105.
    const dearer = money(other.price) > base ? other : product;
    base = Math.max(base, money(other.price));
    line.productId = dearer.id;
    line.name = `Half & Half: ${String(product.name)} | ${String(other.name)}`;
    // Replaces the drawn quantity, so a half-and-half line is a single pizza.
    line.quantity = 1;
    // Keeps each half with its own menu price, which the line itself no longer shows.
    line.compositeMeta = {
      type: 'half_and_half',
      left: { productId: product.id, name: product.name, price: money(product.price) },
      right: { productId: other.id, name: other.name, price: money(other.price) },
    };
    // Size and base of the whole pizza; toppings stay with the halves.
    line.modifiers = chooseOptions(rng, product).filter((m) => m.group === 'Size' || m.group === 'Base');
  } else {
    line.modifiers = chooseOptions(rng, product);
  }
  if (rng() < 0.15) line.notes = pick(rng, ITEM_NOTES);
  // The options are added to the base before multiplying. A base of 11.50 with Large at 2.50 and
  // Stuffed crust at 2 gives 16.00 a unit.
  line.unitPrice = round2(base + line.modifiers.reduce((s, m) => s + m.price, 0));
  // Multiplies the rounded unit price, so the total agrees with the price shown, and rounds again
  // because 2.2 times 3 is 6.6000000000000005.
  line.totalPrice = round2(line.unitPrice * line.quantity);
  return line;
}

export interface GeneratedOrderCore {
  customerName: string;
  customerPhone: string;
  orderType: 'delivery' | 'collection';
  deliveryAddress?: SeedAddress;
  items: OrderLineSpec[];
  notes?: string;
}

export function generateOrderCore(ctx: OrderGenContext): GeneratedOrderCore {
  const { rng } = ctx;
  // Three orders in ten come from a known customer, which gives the simulator repeat customers
  // with a stable phone number.
  const known = rng() < 0.3 ? pick(rng, SEED_CUSTOMERS) : null;
  // The names are drawn only for an unknown customer, so the two cases use up a different number
  // of random values.
  const customerName = known?.customerName ?? `${pick(rng, FIRST_NAMES)} ${pick(rng, LAST_NAMES)}`;
  // Walk-in numbers sit outside the 900xxx block of the known customers, so a
  // one-off order never renames one of them.
  const customerPhone = known?.customerPhone ?? `07700 901${String(randInt(rng, 0, 999)).padStart(3, '0')}`;
  const orderType = rng() < 0.55 ? 'delivery' : 'collection';
  const lines = randInt(rng, 1, 4);
  const items: OrderLineSpec[] = [];
  // One to four separate draws, so the same product can appear on more than one line.
  for (let i = 0; i < lines; i++) items.push(generateLine(ctx));
  const core: GeneratedOrderCore = { customerName, customerPhone, orderType, items };
  if (orderType === 'delivery') {
    // A known customer with an address uses it four times in five and otherwise orders to another
    // place. Everyone else gets a random address, including known customers without one.
    // Collection orders have no deliveryAddress key.
    core.deliveryAddress =
      known?.deliveryAddress && rng() < 0.8 ? known.deliveryAddress : pick(rng, DELIVERY_ADDRESSES);
  }
  if (rng() < 0.3) core.notes = pick(rng, ORDER_NOTES);
  return core;
}
