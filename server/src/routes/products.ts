/*
 * Answers the product catalogue, with each product carrying its own plans. Products without a
 * catalogue position are left out.
 */
import type { ProductsAnswer } from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import { productJson } from '../representation';
import type { Services } from '../services';

export function productRoutes(services: Services): FastifyPluginAsync {
  const { db } = services;
  return async (app) => {
    app.get('/products', async () => {
      const products = await db
        .selectFrom('products')
        .selectAll()
        .where('catalogue_position', 'is not', null)
        .orderBy('catalogue_position')
        .execute();
      // One query fetches the plans of all products, and the filter below shares them out in
      // memory. Filtering keeps the row order, so each product's plans stay sorted by position.
      const plans = await db
        .selectFrom('product_plans')
        .selectAll()
        .orderBy('product_id')
        .orderBy('position')
        .execute();
      return {
        success: true,
        products: products.map((product) =>
          productJson(
            product,
            plans.filter((plan) => plan.product_id === product.id),
          ),
        ),
      } satisfies ProductsAnswer;
    });
  };
}
