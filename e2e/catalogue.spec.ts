/*
 * Runs the catalogue tab in a browser and compares what it shows with two sources. The first test
 * reads the product list straight from the `lan` root and expects the prices, the pitch links and
 * the demo link in the app to follow that list, item by item. The second makes the three roots
 * refuse and expects a fixed list of prices instead. The pitch text is rebuilt here rather than
 * taken from the app, so a change of wording has to be made on both sides. Captured links pile up
 * in order within a test, which is why the checks count them before reading one.
 */
import { expect, shot, signIn, test, type Page } from './fixtures';

// The catalogue tab: the companion server's products, the WhatsApp pitch handed to the phone as
// one link, the demo page, and the built-in catalogue once no server can be reached.

interface ServerProduct {
  name: string;
  category: string | null;
  description: string | null;
  starting_price: number;
  website_url: string | null;
  promotional_offers: string | null;
}

const COMPANY_SITE = 'https://brimvale-it.example';

/**
 * Indian grouping with no decimals: 14999 becomes ₹14,999 and 100000 becomes ₹1,00,000.
 */
const rupees = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  currencyDisplay: 'narrowSymbol',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

/** The pitch as the sales team wrote it, piece by piece. */
function expectedPitch(product: ServerProduct): string {
  // A null category reads as Software and a null website as the company site. A null offer drops
  // only its own text: the newline after the price and the two before the link remain, so three
  // newlines then stand in a row.
  return (
    `*${product.name} - Official Solution by Brimvale IT Solution* 🙏\n` +
    `_${product.category ?? 'Software'}_\n\n` +
    `✨ *Overview:*\n${product.description ?? ''}\n\n` +
    `💰 *Starting Price:* ${rupees.format(product.starting_price)}\n` +
    (product.promotional_offers === null ? '' : `🎁 *Offer:* ${product.promotional_offers}`) +
    `\n\n🔗 *Live Demo & Brochure:* ${product.website_url ?? COMPANY_SITE}\n\n` +
    'Reply to book a free live demonstration in Manipur!\n'
  );
}

async function openCatalogue(page: Page) {
  await page.getByTestId('shell-tab-bar').getByRole('tab', { name: 'Catalogue', exact: true }).click();
  await expect(page.getByTestId('shell-title')).toHaveText('Product Pitch & Pricing');
}

/**
 * Matches by prefix, so the labels come back in page order; comparing them with an array checks
 * their number and order too.
 */
const priceLabels = (page: Page) => page.locator('[data-testid^="product-price-"]');

test('the catalogue comes from the server, each pitch link is exact, and Open Demo opens the page', async ({
  page,
  roots,
  capturedLinks,
}) => {
  const answer = await fetch(`${roots.url('lan')}/products`);
  const { products } = (await answer.json()) as { products: ServerProduct[] };
  // With an empty list the loop below would check nothing and still pass.
  expect(products.length).toBeGreaterThan(0);

  await signIn(page);
  await openCatalogue(page);
  await expect(priceLabels(page)).toHaveText(products.map((p) => `From ${rupees.format(p.starting_price)}`));
  const first = page.getByTestId('product-card-0');
  await expect(first.getByText(products[0].name, { exact: true })).toBeVisible();
  await expect(first.getByText(products[0].description!, { exact: true })).toBeVisible();
  await shot(page, 'catalogue-server');

  for (const [index, product] of products.entries()) {
    await page.getByTestId(`product-pitch-${index}`).click();
    await page.getByTestId('pitch-other-chat').click();
    // The link arrives some time after the click. Waiting for exactly index + 1 links shows that
    // this click added one, and makes the read by index below valid.
    await expect.poll(() => capturedLinks().length).toBe(index + 1);
    const link = capturedLinks()[index].url;
    expect(link).toBe(`whatsapp://send?text=${encodeURIComponent(expectedPitch(product))}`);
  }
  // Spot-check the encoding itself, not only a round trip through the same encoder.
  expect(capturedLinks()[0].url).toMatch(
    /^whatsapp:\/\/send\?text=\*Campuswell%20-%20Official%20Solution%20by%20Brimvale%20IT%20Solution\*%20%F0%9F%99%8F%0A_Education%20%26%20Institutional%20ERP_%0A%0A%E2%9C%A8%20\*Overview%3A\*%0A/,
  );
  // This needs the first product to cost 14,999 and to carry an offer.
  expect(decodeURIComponent(capturedLinks()[0].url.slice('whatsapp://send?text='.length))).toContain(
    '💰 *Starting Price:* ₹14,999\n🎁 *Offer:* ',
  );

  await page.getByTestId('product-demo-0').click();
  // One link for each pitch came before, so the demo link is number products.length + 1 and the
  // last in the list.
  await expect.poll(() => capturedLinks().length).toBe(products.length + 1);
  expect(capturedLinks().at(-1)!.url).toBe(products[0].website_url);
});

test('with every root down, a refresh shows the six built-in products in order', async ({ page, roots }) => {
  await signIn(page);
  await openCatalogue(page);
  await expect(page.getByTestId('product-card-0')).toBeVisible();

  // The roots start refusing only once a card is on screen, so it is the refresh that meets the
  // refusals.
  for (const name of ['lan', 'cloud', 'emulator'] as const) await roots.set(name, 'refuse');
  await page.getByTestId('tab-refresh').click();

  await expect(priceLabels(page)).toHaveText([
    'From ₹14,999',
    'From ₹9,999',
    'From ₹12,999',
    'From ₹29,999',
    'From ₹499',
    'From ₹499',
  ]);
  await expect(page.getByText('Cargoway Logistics & Cargo Services', { exact: true })).toBeVisible();
  for (const name of ['lan', 'cloud', 'emulator'] as const) {
    // Prices alone would not show where the app looked; the request logs prove that the three
    // roots were each asked for the products and refused.
    expect((await roots.requests(name)).some((r) => r.path === '/products' && r.handledAs === 'refuse')).toBe(true);
  }
  await shot(page, 'catalogue-built-in');
  await page.getByTestId('product-card-5').scrollIntoViewIfNeeded();
  await shot(page, 'catalogue-built-in-end');
});
