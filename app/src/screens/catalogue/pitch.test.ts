/*
 * Pins the exact text of the WhatsApp pitch, its encoding into a link, and which product pages may
 * be opened. The message tests start from one complete product and change single fields, so each
 * expected fragment shows the effect of that field alone. The fake platform supplies the company
 * site that a pitch falls back to when a product has no page.
 */
import { installFakePlatform } from '../../../test/fake_platform';
import { ProductModel } from '../../models/product_model';
import { builtInCatalogue } from '../../services/product_exchanges';
import { demoLink, pitchLink, pitchMessage } from './pitch';

// pitchMessage reads the company site from the app config, so the config must be in place before a
// product without a page is pitched.
beforeEach(() => {
  installFakePlatform({ config: { companySiteUrl: 'https://brimvale-it.example' } });
});

/**
 * The overrides are spread last, so a test can also replace a filled field with null.
 */
const product = (fields: Partial<ConstructorParameters<typeof ProductModel>[0]>) =>
  new ProductModel({
    id: 1,
    name: 'Tablecraft POS',
    slug: null,
    category: 'Restaurant & Hospitality',
    description: 'Billing.',
    startingPrice: 9999,
    websiteUrl: 'https://brimvale-it.example/pos',
    promotionalOffers: 'Free printer',
    plans: [],
    ...fields,
  });

describe('pitchMessage', () => {
  it('writes the first built-in product in full', () => {
    expect(pitchMessage(builtInCatalogue()[0])).toBe(
      '*Campuswell - Official Solution by Brimvale IT Solution* 🙏\n' +
        '_Education & Institutional ERP_\n\n' +
        '✨ *Overview:*\n' +
        'Runs a whole school or college from one place: fee receipts, biometric attendance and instant parent alerts over WhatsApp.\n\n' +
        '💰 *Starting Price:* ₹14,999\n' +
        '🎁 *Offer:* Biometric scanner free with a two-year annual renewal.\n\n' +
        '🔗 *Live Demo & Brochure:* https://brimvale-it.example/products/campuswell\n\n' +
        'Reply to book a free live demonstration in Manipur!\n',
    );
  });

  // The fragments include their neighbours in order to pin the line breaks. Without an offer, the
  // break after the price, an empty offer line and the two breaks before the link add up to three.
  // Null and empty differ: a null page falls back to the company site, while an empty one stays
  // empty.
  it.each<[string, Partial<ConstructorParameters<typeof ProductModel>[0]>, string]>([
    ['no category says Software', { category: null }, '🙏\n_Software_\n\n'],
    ['no description leaves the overview empty', { description: null }, '*Overview:*\n\n\n💰'],
    ['an empty offer keeps its label', { promotionalOffers: '' }, '₹9,999\n🎁 *Offer:* \n\n🔗'],
    ['no offer leaves three line breaks', { promotionalOffers: null }, '₹9,999\n\n\n🔗'],
    ['no web page links the company site', { websiteUrl: null }, 'Brochure:* https://brimvale-it.example\n\n'],
    ['an empty web page links nothing', { websiteUrl: '' }, 'Brochure:* \n\n'],
    ['a price is rounded to whole rupees', { startingPrice: 1234567.5 }, 'Price:* ₹12,34,568\n'],
  ])('%s', (_n, fields, fragment) => {
    expect(pitchMessage(product(fields))).toContain(fragment);
  });
});

describe('pitchLink', () => {
  it('encodes the whole message as one URI component', () => {
    // The name, the "~" and the closing "!" use characters that encodeURIComponent leaves alone,
    // whereas "&", "?" and "=" must be escaped or they could be read as part of the link. The
    // price 499.5 is written as ₹500.
    const tiny = product({ name: "A'(1)", category: null, description: 'x~y', startingPrice: 499.5, websiteUrl: 'https://b.example/?q=1', promotionalOffers: null });
    expect(pitchLink(pitchMessage(tiny))).toBe(
      "whatsapp://send?text=*A'(1)%20-%20Official%20Solution%20by%20Brimvale%20IT%20Solution*%20%F0%9F%99%8F%0A_Software_" +
        '%0A%0A%E2%9C%A8%20*Overview%3A*%0Ax~y%0A%0A%F0%9F%92%B0%20*Starting%20Price%3A*%20%E2%82%B9500%0A' +
        '%0A%0A%F0%9F%94%97%20*Live%20Demo%20%26%20Brochure%3A*%20https%3A%2F%2Fb.example%2F%3Fq%3D1' +
        '%0A%0AReply%20to%20book%20a%20free%20live%20demonstration%20in%20Manipur!%0A',
    );
  });

  it('writes the gift emoji as four bytes and survives a broken surrogate from the server', () => {
    expect(pitchLink('🎁')).toBe('whatsapp://send?text=%F0%9F%8E%81');
    // The high half is followed by "b", which is no low half, so it becomes U+FFFD, encoded as EF
    // BF BD, and the "b" survives. Left as it was, it would make encodeURIComponent throw.
    expect(pitchLink('a\uD83Db')).toBe('whatsapp://send?text=a%EF%BF%BDb');
  });
});

describe('demoLink', () => {
  it.each<[string | null, string | null]>([
    ['https://brimvale-it.example/products/campuswell', 'https://brimvale-it.example/products/campuswell'],
    ['http://demo.brimvale-it.example', 'http://demo.brimvale-it.example'],
    ['HTTPS://Brimvale-IT.example/a?b=c#d', 'HTTPS://Brimvale-IT.example/a?b=c#d'],
    ['javascript:alert(1)', null],
    ['file:///sdcard/brochure.pdf', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['whatsapp://send?text=hi', null],
    ['https://', null],
    ['https:///path', null],
    ['brimvale-it.example', null],
    [' https://brimvale-it.example', null],
    ['https://brimvale-it.example/a b', null],
    ['https://brimvale-it.example/\u0000', null],
    ['', null],
    [null, null],
  ])('%p opens %p', (url, expected) => {
    expect(demoLink(url)).toBe(expected);
  });
});
