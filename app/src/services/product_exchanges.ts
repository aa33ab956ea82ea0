import { BUILT_IN_CATALOGUE } from '@brimvale/domain';
import { appConfig } from '../config';
import type { JsonObject } from '../models/json';
import { ProductModel } from '../models/product_model';
import { failover, listRule } from './transport';

export const PRODUCTS_LOG_PREFIX = 'Network error fetching products from ';

/** A fresh copy of the built-in catalogue, each product linking its page on the company site. */
export function builtInCatalogue(): ProductModel[] {
  const site = appConfig().companySiteUrl;
  // What the representative can still pitch when no server answers, with the server's own ids.
  // Plans come only with a server's answer.
  return BUILT_IN_CATALOGUE.map(
    (row) =>
      new ProductModel({
        id: row.id,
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
    // Each product must read as one; what is kept is the server's JSON.
    accept: listRule('products', (json) => {
      ProductModel.fromJson(json);
      return json;
    }),
    fallback: () => null,
  });
}
