import { appConfig } from '../config';
import { isJsonObject, type JsonObject } from '../models/json';
import { ProductModel } from '../models/product_model';
import { describe, failover, listRule } from './transport';

export const PRODUCTS_LOG_PREFIX = 'Network error fetching products from ';

interface CatalogueRow {
  slug: string;
  name: string;
  category: string;
  startingPrice: number;
  description: string;
  promotionalOffers: string | null;
}

// What the representative can still pitch when no server answers: the company's six lines of
// business, in the order the sales team presents them.
const CATALOGUE_ROWS: readonly CatalogueRow[] = [
  {
    slug: 'campuswell',
    name: 'Campuswell',
    category: 'Education & Institutional ERP',
    startingPrice: 14999,
    description:
      'Runs a whole school or college from one place: fee receipts, biometric attendance and instant parent alerts over WhatsApp.',
    promotionalOffers: 'Biometric scanner free with a two-year annual renewal.',
  },
  {
    slug: 'tablecraft-pos',
    name: 'Tablecraft POS',
    category: 'Restaurant & Hospitality',
    startingPrice: 9999,
    description:
      'Restaurant billing that keeps working without internet, with table service and kitchen tickets printed over Bluetooth.',
    promotionalOffers: 'A Bluetooth thermal receipt printer is included free.',
  },
  {
    slug: 'handsetry',
    name: 'Handsetry',
    category: 'Retail & Electronics ERP',
    startingPrice: 12999,
    description:
      'Software for mobile-phone shops: IMEI barcode tracking, repair job cards with WhatsApp status updates and second-hand buy-back.',
    promotionalOffers: null,
  },
  {
    slug: 'clinicwell',
    name: 'Clinicwell',
    category: 'Healthcare & Clinical Management',
    startingPrice: 29999,
    description:
      'Clinic management with a token queue display, a digital prescription pad and pharmacy stock tracked by batch expiry.',
    promotionalOffers: null,
  },
  {
    slug: 'fiberpath-broadband',
    name: 'Fiberpath High-Speed Fiber Broadband',
    category: 'Providing Services',
    startingPrice: 499,
    description:
      'Fast, dependable fiber internet for homes, schools, hospitals and businesses across Manipur.',
    promotionalOffers: 'Free Wi-Fi router with an annual plan, installed the same day.',
  },
  {
    slug: 'cargoway-logistics',
    name: 'Cargoway Logistics & Cargo Services',
    category: 'Providing Services',
    startingPrice: 499,
    description:
      'Parcel, freight and cargo transport linking Imphal with neighbouring cities and every district of Manipur.',
    promotionalOffers: null,
  },
];

/** A fresh copy of the built-in catalogue, each product linking its page on the company site. */
export function builtInCatalogue(): ProductModel[] {
  const site = appConfig().companySiteUrl;
  return CATALOGUE_ROWS.map(
    (row, index) =>
      new ProductModel({
        id: index + 1,
        name: row.name,
        slug: row.slug,
        category: row.category,
        description: row.description,
        startingPrice: row.startingPrice,
        websiteUrl: `${site}/products/${row.slug}`,
        promotionalOffers: row.promotionalOffers,
        plans: [],
      }),
  );
}

/** The first usable product list among the candidates, else the built-in catalogue. Never throws. */
export function fetchProducts(candidates: readonly string[]): Promise<ProductModel[]> {
  return failover({
    candidates,
    prefix: PRODUCTS_LOG_PREFIX,
    request: { method: 'GET', path: '/products' },
    isAccepted: (status) => status === 200,
    accept: listRule('products', ProductModel.fromJson),
    fallback: builtInCatalogue,
  });
}

/** The first usable product list among the candidates, as the server's own JSON; null when none. */
export function refreshCatalogue(candidates: readonly string[]): Promise<JsonObject[] | null> {
  return failover<JsonObject[] | null>({
    candidates,
    prefix: PRODUCTS_LOG_PREFIX,
    request: { method: 'GET', path: '/products' },
    isAccepted: (status) => status === 200,
    accept: (response) => {
      const list = response.jsonObject().products;
      if (!Array.isArray(list)) return { done: false };
      const products = list.map((element, index) => {
        if (!isJsonObject(element)) {
          throw new Error(`FormatException: products[${index}] is ${describe(element)}, not an object`);
        }
        ProductModel.fromJson(element);
        return element;
      });
      return { done: true, value: products };
    },
    fallback: () => null,
  });
}
