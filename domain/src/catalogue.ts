// The company's six lines of business, in the order the sales team presents them: the server
// seeds its catalogue with them, and the phone pitches them when no server answers.

export interface CataloguePlan {
  /**
   * Features of a larger plan may quote this name, as in "Everything in School Standard", so
   * renaming a plan means changing that text as well.
   */
  readonly name: string;
  /**
   * Means little without billingCycle: 499 buys a month of Home 50 Mbps but a single consignment
   * of Parcel.
   */
  readonly price: number;
  /**
   * Free text, not a closed set of values, so the compiler will not catch a misspelling. The
   * entries below use 'yearly', 'monthly' and 'per consignment'.
   */
  readonly billingCycle: string;
  readonly features: readonly string[];
}

/**
 * One product with its plans nested inside. The readonly marks bind only at compile time; the
 * entries of BUILT_IN_CATALOGUE are also frozen at run time.
 */
export interface CatalogueProduct {
  /** The product's id in the companion server's catalogue, so an offline pitch names the same product. */
  readonly id: number;
  /** The last part of the product's page address on the company site. */
  readonly slug: string;
  readonly name: string;
  /**
   * Not unique: the broadband and logistics products share 'Providing Services', so use id or slug
   * to tell products apart.
   */
  readonly category: string;
  readonly description: string;
  /**
   * Written by hand, not worked out from the plans. In each entry it equals the price of the first
   * plan, which is also the lowest, such as 14999 for Campuswell and School Standard; change the
   * two together.
   */
  readonly startingPrice: number;
  /**
   * Null when the product has no offer, so check it before building a sentence around it.
   */
  readonly promotionalOffers: string | null;
  readonly plans: readonly CataloguePlan[];
}

/**
 * Object.freeze is shallow, so the features list needs a freeze of its own. It is copied first,
 * which leaves the array passed in by the caller unfrozen.
 */
const plan = (
  name: string,
  price: number,
  billingCycle: string,
  features: readonly string[],
): CataloguePlan =>
  Object.freeze({ name, price, billingCycle, features: Object.freeze([...features]) });

/**
 * Ids are not positions: they run 1 to 4, then 8 and 9, so the fifth entry has id 8 and a product
 * must be found by its id, not its index. Freezing happens level by level because each freeze
 * covers one object only: plan() freezes a plan and its features, the closing map freezes the
 * plans array and a copy of the product, and the outer call freezes the list. Since modules run in
 * strict mode, an attempt to change any of it throws a TypeError; code that needs a variation has
 * to build a copy.
 */
export const BUILT_IN_CATALOGUE: readonly CatalogueProduct[] = Object.freeze(
  [
    {
      id: 1,
      slug: 'campuswell',
      name: 'Campuswell',
      category: 'Education & Institutional ERP',
      description:
        'Runs a whole school or college from one place: fee receipts, biometric attendance and instant parent alerts over WhatsApp.',
      startingPrice: 14999,
      promotionalOffers: 'Biometric scanner free with a two-year annual renewal.',
      plans: [
        plan('School Standard', 14999, 'yearly', [
          'Fee receipts and dues',
          'Student attendance',
          'Parent alerts on WhatsApp',
        ]),
        plan('Campus Plus', 24999, 'yearly', [
          'Everything in School Standard',
          'Biometric attendance',
          'Exam results and report cards',
          'Transport module',
        ]),
      ],
    },
    {
      id: 2,
      slug: 'tablecraft-pos',
      name: 'Tablecraft POS',
      category: 'Restaurant & Hospitality',
      description:
        'Restaurant billing that keeps working without internet, with table service and kitchen tickets printed over Bluetooth.',
      startingPrice: 9999,
      promotionalOffers: 'A Bluetooth thermal receipt printer is included free.',
      plans: [
        plan('Counter', 9999, 'yearly', ['Offline billing', 'GST invoices', 'Daily sales report']),
        plan('Dine-in', 15999, 'yearly', [
          'Everything in Counter',
          'Table service',
          'Kitchen ticket printing',
        ]),
      ],
    },
    {
      id: 3,
      slug: 'handsetry',
      name: 'Handsetry',
      category: 'Retail & Electronics ERP',
      description:
        'Software for mobile-phone shops: IMEI barcode tracking, repair job cards with WhatsApp status updates and second-hand buy-back.',
      startingPrice: 12999,
      promotionalOffers: null,
      plans: [
        plan('Showroom', 12999, 'yearly', ['IMEI barcode stock', 'Sales and GST billing']),
        plan('Showroom & Service', 18999, 'yearly', [
          'Everything in Showroom',
          'Repair job cards',
          'WhatsApp repair updates',
          'Buy-back valuation',
        ]),
      ],
    },
    {
      id: 4,
      slug: 'clinicwell',
      name: 'Clinicwell',
      category: 'Healthcare & Clinical Management',
      description:
        'Clinic management with a token queue display, a digital prescription pad and pharmacy stock tracked by batch expiry.',
      startingPrice: 29999,
      promotionalOffers: null,
      plans: [
        plan('Clinic', 29999, 'yearly', [
          'Token queue display',
          'Digital prescriptions',
          'Patient history',
        ]),
        plan('Clinic & Pharmacy', 39999, 'yearly', [
          'Everything in Clinic',
          'Pharmacy billing',
          'Batch and expiry tracking',
        ]),
      ],
    },
    {
      id: 8,
      slug: 'fiberpath-broadband',
      name: 'Fiberpath High-Speed Fiber Broadband',
      category: 'Providing Services',
      description:
        'Fast, dependable fiber internet for homes, schools, hospitals and businesses across Manipur.',
      startingPrice: 499,
      promotionalOffers: 'Free Wi-Fi router with an annual plan, installed the same day.',
      plans: [
        plan('Home 50 Mbps', 499, 'monthly', ['50 Mbps', 'Unlimited data']),
        plan('Business 200 Mbps', 1999, 'monthly', ['200 Mbps', 'Static IP', 'Priority support']),
      ],
    },
    {
      id: 9,
      slug: 'cargoway-logistics',
      name: 'Cargoway Logistics & Cargo Services',
      category: 'Providing Services',
      description:
        'Parcel, freight and cargo transport linking Imphal with neighbouring cities and every district of Manipur.',
      startingPrice: 499,
      promotionalOffers: null,
      plans: [
        plan('Parcel', 499, 'per consignment', ['Door pick-up in Imphal', 'Tracking by SMS']),
        plan('Business Freight', 4999, 'monthly', [
          'Scheduled pick-ups',
          'District-wide delivery',
          'Monthly invoicing',
        ]),
      ],
    },
  ].map((product) => Object.freeze({ ...product, plans: Object.freeze(product.plans) })),
);
