import { appConfig } from '../../config';
import { formatRupees } from '../../format/rupees';
import type { ProductModel } from '../../models/product_model';

/** The sales message a representative forwards to a prospect; * and _ are WhatsApp's bold and italic. */
export function pitchMessage(product: ProductModel, formatPrice: (amount: number) => string = formatRupees): string {
  const offerLine = product.promotionalOffers === null ? '' : `🎁 *Offer:* ${product.promotionalOffers}`;
  const link = product.websiteUrl ?? appConfig().companySiteUrl;
  return [
    '*',
    product.name,
    ' - Official Solution by Brimvale IT Solution* 🙏\n_',
    product.category ?? 'Software',
    '_\n\n✨ *Overview:*\n',
    product.description ?? '',
    '\n\n💰 *Starting Price:* ',
    formatPrice(product.startingPrice),
    '\n',
    offerLine,
    '\n\n🔗 *Live Demo & Brochure:* ',
    link,
    '\n\nReply to book a free live demonstration in Manipur!\n',
  ].join('');
}

/** WhatsApp's app link with the message prefilled; no recipient, the representative picks the chat. */
export function pitchLink(message: string): string {
  return `whatsapp://send?text=${encodeURIComponent(wellFormed(message))}`;
}

/**
 * Texts from the server may hold half of a surrogate pair, which has no UTF-8 form and would make
 * the encoder throw; such a half becomes the replacement character instead.
 */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
      } else {
        out += '\uFFFD';
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

// The product page comes from the server, so only plain web addresses are handed to the phone:
// a javascript:, file: or intent: link counts as one that cannot be opened.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** The product page when it is an http: or https: address, else null. */
export function demoLink(websiteUrl: string | null): string | null {
  if (websiteUrl === null || CONTROL_CHARACTERS.test(websiteUrl)) return null;
  return WEB_ADDRESS.test(websiteUrl) ? websiteUrl : null;
}
