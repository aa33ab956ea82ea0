import {
  asText,
  intOr,
  isJsonObject,
  isPresent,
  numberOr,
  optionalText,
  textOr,
  type JsonObject,
} from './json';

export interface ProductPlanFields {
  id: number;
  name: string;
  price: number;
  billingCycle: string;
  features: readonly string[];
}

/** One pricing plan of a product. Carried with the product; the catalogue shows none of it. */
export class ProductPlanModel implements ProductPlanFields {
  readonly id: number;
  readonly name: string;
  readonly price: number;
  readonly billingCycle: string;
  readonly features: readonly string[];

  constructor(fields: ProductPlanFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.billingCycle = fields.billingCycle;
    this.features = Object.freeze([...fields.features]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ProductPlanModel {
    // Only a real list counts: a string holding encoded JSON is left alone, not decoded.
    const features = Array.isArray(json.features_json) ? json.features_json.map(asText) : [];
    return new ProductPlanModel({
      id: intOr(json.id, 0),
      name: textOr(json.name, ''),
      price: numberOr(json.price, 0),
      billingCycle: textOr(json.billing_cycle, ''),
      features,
    });
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : `${typeof value} ${JSON.stringify(value)}`;
}

export interface ProductFields {
  id: number;
  name: string;
  slug: string | null;
  category: string | null;
  description: string | null;
  /** Rupees: the "From" price. */
  startingPrice: number;
  websiteUrl: string | null;
  promotionalOffers: string | null;
  plans: readonly ProductPlanModel[];
}

/** A product or service the representative can pitch to a prospect. */
export class ProductModel implements ProductFields {
  readonly id: number;
  readonly name: string;
  readonly slug: string | null;
  readonly category: string | null;
  readonly description: string | null;
  readonly startingPrice: number;
  readonly websiteUrl: string | null;
  readonly promotionalOffers: string | null;
  readonly plans: readonly ProductPlanModel[];

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.slug = fields.slug;
    this.category = fields.category;
    this.description = fields.description;
    this.startingPrice = fields.startingPrice;
    this.websiteUrl = fields.websiteUrl;
    this.promotionalOffers = fields.promotionalOffers;
    this.plans = Object.freeze([...fields.plans]);
    Object.freeze(this);
  }

  /** Throws only when an element of `plans` is not an object; the exchange then skips that server. */
  static fromJson(json: JsonObject): ProductModel {
    const plans = Array.isArray(json.plans)
      ? json.plans.map((plan, index) => {
          if (!isJsonObject(plan)) {
            throw new Error(`FormatException: plans[${index}] is ${kindOf(plan)}, not an object`);
          }
          return ProductPlanModel.fromJson(plan);
        })
      : [];
    // `price` stands in only when `starting_price` is missing or null, not when it is 0.
    const price = isPresent(json.starting_price) ? json.starting_price : json.price;
    return new ProductModel({
      id: intOr(json.id, 0),
      name: textOr(json.name, ''),
      slug: optionalText(json.slug),
      category: optionalText(json.category),
      description: optionalText(json.description),
      startingPrice: numberOr(price, 0),
      websiteUrl: optionalText(json.website_url),
      promotionalOffers: optionalText(json.promotional_offers),
      plans,
    });
  }
}
