/** Word lists the generated receipts are drawn from. */

export type ShopKind = 'supermarket' | 'cafe' | 'hardware' | 'fuel' | 'restaurant' | 'pharmacy';

/**
 * One line a shop can sell. The price is a range rather than a figure, so the same item can cost
 * different amounts on different receipts. An entry without gstFree counts as taxed, since the
 * missing flag reads as undefined.
 */
export interface Item {
  /**
   * Pack size or unit is part of the text ("2L", "12pk", "kg"); there is no separate quantity
   * field to keep in step with it.
   */
  name: string;
  /** Price range in dollars, GST included. */
  min: number;
  /**
   * Not below min in any entry, which a draw such as min + r * (max - min) relies on. Both bounds
   * are dollars, not cents, so a drawn price needs rounding to two decimals before it is summed or
   * printed.
   */
  max: number;
  /** Fresh food and basic medicines carry no GST. */
  gstFree?: boolean;
}

/**
 * Two halves of a shop name, kept per kind so that a cafe is not called a chemist. Any first goes
 * with any second: the supermarket's 8 and 6 give 48 names. The Record type makes a new ShopKind
 * fail to compile until it has an entry here and in ITEMS. Some parts contain "&", which needs
 * escaping if the text goes into markup.
 */
export const NAME_PARTS: Record<ShopKind, { first: string[]; second: string[] }> = {
  supermarket: {
    first: [
      'Harbourside',
      'Greenway',
      'Corner',
      'Fresh Fields',
      'Southern Cross',
      'Family',
      'Riverbend',
      'Northside',
    ],
    second: ['Foodstore', 'Supermarket', 'Grocer', 'IGA Local', 'Fresh Market', 'Foodworks'],
  },
  cafe: {
    first: ['Little', 'Copper', 'Laneway', 'Blue Wren', 'Morning', 'Paper Plane', 'Bean & Leaf', 'Eastside'],
    second: ['Espresso', 'Cafe', 'Coffee House', 'Kitchen', 'Roasters', 'Canteen'],
  },
  hardware: {
    first: ['Coastal', 'Outback', 'Hillside', 'Trade Depot', 'Westgate', 'Ironbark', 'Banksia'],
    second: ['Hardware', 'Building Supplies', 'Timber & Hardware', 'Tools', 'Trade Centre'],
  },
  fuel: {
    first: ['Highway', 'Metro', 'Sunrise', 'Roadhouse', 'Southern', 'Crossroads'],
    second: ['Fuel', 'Petroleum', 'Service Station', 'Fuel Stop', 'Express'],
  },
  restaurant: {
    first: ['The Golden', 'Saltwater', 'Jade', 'Olive Tree', 'Red Gum', 'Little Saigon', 'Bella'],
    second: ['Bistro', 'Restaurant', 'Dining', 'Grill', 'Noodle Bar', 'Trattoria', 'Thai Kitchen'],
  },
  pharmacy: {
    first: ['Community', 'Wellness', 'Bayside', 'Capital', 'Parkview'],
    second: ['Pharmacy', 'Chemist', 'Discount Chemist', 'Pharmacy & Health'],
  },
};

/**
 * Prices include GST, so at the Australian rate of 10% the tax inside a taxed item is a eleventh
 * of its price: ice cream at 5.50 holds 0.50. Supermarket, fuel and pharmacy mix taxed and untaxed
 * items, so tax there can't be worked out from the receipt total alone; cafe, hardware and
 * restaurant have taxed items only. Fuel ranges are the cost of a whole fill, not a price per
 * litre.
 */
export const ITEMS: Record<ShopKind, Item[]> = {
  supermarket: [
    { name: 'Bananas Cavendish kg', min: 2.5, max: 5.5, gstFree: true },
    { name: 'Full Cream Milk 2L', min: 2.8, max: 4.2, gstFree: true },
    { name: 'Sourdough Loaf', min: 4.5, max: 7.0, gstFree: true },
    { name: 'Free Range Eggs 12pk', min: 5.5, max: 8.5, gstFree: true },
    { name: 'Chicken Breast Fillets', min: 9.0, max: 16.0, gstFree: true },
    { name: 'Potato Chips 175g', min: 2.5, max: 4.8 },
    { name: 'Dishwashing Liquid', min: 3.0, max: 6.5 },
    { name: 'Chocolate Block 180g', min: 3.5, max: 6.0 },
    { name: 'Soft Drink 1.25L', min: 2.0, max: 3.9 },
    { name: 'Laundry Powder 2kg', min: 8.0, max: 18.0 },
    { name: 'Toilet Paper 12pk', min: 7.0, max: 12.0 },
    { name: 'Apples Pink Lady kg', min: 4.0, max: 7.5, gstFree: true },
    { name: 'Greek Yoghurt 1kg', min: 4.5, max: 7.0, gstFree: true },
    { name: 'Ice Cream 2L', min: 5.0, max: 9.0 },
  ],
  cafe: [
    { name: 'Flat White', min: 4.5, max: 5.8 },
    { name: 'Cappuccino', min: 4.5, max: 5.8 },
    { name: 'Long Black', min: 4.0, max: 5.2 },
    { name: 'Chai Latte', min: 5.0, max: 6.5 },
    { name: 'Banana Bread', min: 5.5, max: 7.5 },
    { name: 'Smashed Avo on Toast', min: 16.0, max: 23.0 },
    { name: 'Big Breakfast', min: 19.0, max: 27.0 },
    { name: 'Ham & Cheese Croissant', min: 8.0, max: 11.0 },
    { name: 'Orange Juice', min: 6.0, max: 8.5 },
    { name: 'Eggs Benedict', min: 18.0, max: 25.0 },
  ],
  hardware: [
    { name: 'Timber Screws 8g x 50mm', min: 8.0, max: 19.0 },
    { name: 'Masking Tape 24mm', min: 3.5, max: 7.0 },
    { name: 'Exterior Paint 4L', min: 45.0, max: 95.0 },
    { name: 'Paint Roller Kit', min: 12.0, max: 29.0 },
    { name: 'Silicone Sealant Clear', min: 7.0, max: 15.0 },
    { name: 'Pine DAR 42x19 2.4m', min: 6.0, max: 14.0 },
    { name: 'Garden Hose 18m', min: 25.0, max: 60.0 },
    { name: 'Drill Bit Set 13pc', min: 15.0, max: 40.0 },
    { name: 'Extension Lead 10m', min: 14.0, max: 30.0 },
  ],
  fuel: [
    { name: 'Unleaded 91', min: 40.0, max: 95.0 },
    { name: 'Premium 98', min: 45.0, max: 110.0 },
    { name: 'Diesel', min: 50.0, max: 140.0 },
    { name: 'Bottled Water 600ml', min: 2.5, max: 4.5, gstFree: true },
    { name: 'Chocolate Bar', min: 2.5, max: 4.5 },
    { name: 'Car Wash Token', min: 8.0, max: 15.0 },
    { name: 'Energy Drink 500ml', min: 3.5, max: 5.5 },
  ],
  restaurant: [
    { name: 'Salt & Pepper Squid', min: 16.0, max: 26.0 },
    { name: 'Pad Thai Chicken', min: 18.0, max: 26.0 },
    { name: 'Margherita Pizza', min: 18.0, max: 26.0 },
    { name: 'Barramundi Fillet', min: 32.0, max: 44.0 },
    { name: 'Garlic Bread', min: 7.0, max: 11.0 },
    { name: 'House Red Glass', min: 10.0, max: 15.0 },
    { name: 'Sparkling Water 750ml', min: 7.0, max: 10.0 },
    { name: 'Beef Rendang', min: 24.0, max: 32.0 },
    { name: 'Tiramisu', min: 12.0, max: 16.0 },
  ],
  pharmacy: [
    { name: 'Paracetamol 500mg 20', min: 3.0, max: 6.5, gstFree: true },
    { name: 'Vitamin C 1000mg 60', min: 12.0, max: 25.0 },
    { name: 'Sunscreen SPF50 200ml', min: 12.0, max: 22.0 },
    { name: 'Hand Cream 100ml', min: 6.0, max: 14.0 },
    { name: 'Antiseptic Cream 50g', min: 6.0, max: 11.0, gstFree: true },
    { name: 'Toothpaste 110g', min: 3.0, max: 7.0 },
    { name: 'Cold & Flu Tablets', min: 9.0, max: 16.0, gstFree: true },
  ],
};

/**
 * Bare names, without "Street" or "Road": the ending comes from STREET_TYPES. Nothing ties a name
 * to a suburb, so a combined address has the right form but need not exist.
 */
export const STREETS = [
  'George',
  'King',
  'Queen',
  'Elizabeth',
  'Victoria',
  'Smith',
  'Church',
  'Military',
  'Pacific',
  'Beach',
  'Station',
  'High',
  'Bridge',
  'Wattle',
  'Lygon',
  'Oxford',
  'Brunswick',
  'Hay',
  'Rundle',
  'Murray',
];

/**
 * St and Rd appear both short and in full, so both spellings turn up; an even draw therefore picks
 * each of those two kinds 2 times in 11, and every other ending once in 11.
 */
export const STREET_TYPES = ['St', 'Street', 'Rd', 'Road', 'Ave', 'Pde', 'Hwy', 'Dr', 'Lane', 'Tce', 'Cres'];

/** Suburbs with their state and a postcode that belongs to it. */
export const SUBURBS: [string, string, string][] = [
  ['Sydney', 'NSW', '2000'],
  ['Parramatta', 'NSW', '2150'],
  ['Newcastle', 'NSW', '2300'],
  ['Wollongong', 'NSW', '2500'],
  ['Bondi Junction', 'NSW', '2022'],
  ['Melbourne', 'VIC', '3000'],
  ['Fitzroy', 'VIC', '3065'],
  ['Geelong', 'VIC', '3220'],
  ['Ballarat', 'VIC', '3350'],
  ['Brisbane City', 'QLD', '4000'],
  ['Fortitude Valley', 'QLD', '4006'],
  ['Cairns', 'QLD', '4870'],
  ['Toowoomba', 'QLD', '4350'],
  ['Adelaide', 'SA', '5000'],
  ['Glenelg', 'SA', '5045'],
  ['Perth', 'WA', '6000'],
  ['Fremantle', 'WA', '6160'],
  ['Hobart', 'TAS', '7000'],
  ['Launceston', 'TAS', '7250'],
  ['Darwin', 'NT', '0800'],
  ['Braddon', 'ACT', '2612'],
  ['Queanbeyan', 'NSW', '2620'],
];

/**
 * January is at index 0, matching Date's getMonth(); a month numbered from 1 needs 1 taken off
 * first, so month 3 is MONTH_SHORT[2], "Mar".
 */
export const MONTH_SHORT = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];
/**
 * Same order as MONTH_SHORT, so one index gives the same month in either list. "May" is spelled
 * alike in both.
 */
export const MONTH_LONG = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/**
 * Sunday comes first, matching Date's getDay(): 0 is "Sun" and 3 is "Wed". Starting the list on
 * Monday would print the wrong weekday beside a date without any type error.
 */
export const DAY_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
