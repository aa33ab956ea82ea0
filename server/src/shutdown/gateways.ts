// The SMS gateways that post the company number's inbound texts to the server. Each posts a
// form of its own and proves itself in its own way; an adapter turns that into one sender and
// one text, or says the post is not the gateway's. Adding a gateway is one more adapter here.
import crypto from 'node:crypto';
import type { SmsGatewayName } from '../config';

export interface InboundText {
  /** The number the text came from, as the gateway gives it. */
  sender: string;
  text: string;
}

export interface GatewayPost {
  headers: Record<string, string | string[] | undefined>;
  /** The form fields as posted. */
  form: Record<string, string>;
}

export interface SmsGateway {
  /** The sender and text, or null when the post does not prove it comes from the gateway. */
  read(post: GatewayPost): InboundText | null;
}

const header = (post: GatewayPost, name: string): string | undefined => {
  const value = post.headers[name];
  return Array.isArray(value) ? value[0] : value;
};

/** Equal texts, compared in time that does not depend on where they differ. */
function sameSecret(given: string | undefined, secret: string): boolean {
  if (given === undefined) return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(secret).digest();
  return crypto.timingSafeEqual(a, b);
}

/**
 * Any gateway that can post `from` and `text` as a form and add a header: the shared secret
 * comes as `Authorization: Bearer <secret>` or `X-Gateway-Secret`. Never in the form or the
 * address, where access logs would keep it.
 */
export function genericGateway(secret: string): SmsGateway {
  return {
    read(post) {
      const bearer = /^Bearer\s+(.+)$/i.exec(header(post, 'authorization') ?? '')?.[1];
      if (!sameSecret(bearer ?? header(post, 'x-gateway-secret'), secret)) return null;
      const sender = post.form.from;
      const text = post.form.text;
      if (typeof sender !== 'string' || typeof text !== 'string') return null;
      return { sender, text };
    },
  };
}

/**
 * Twilio's messaging webhook: `From` and `Body`, signed with the account's auth token in
 * `X-Twilio-Signature` (HMAC-SHA1 of the webhook's address followed by every field's name and
 * value in name order, base64).
 */
export function twilioGateway(authToken: string, webhookUrl: string): SmsGateway {
  return {
    read(post) {
      const signed =
        webhookUrl +
        Object.keys(post.form)
          .sort()
          .map((name) => name + post.form[name])
          .join('');
      const expected = crypto.createHmac('sha1', authToken).update(signed, 'utf8').digest('base64');
      if (!sameSecret(header(post, 'x-twilio-signature'), expected)) return null;
      const sender = post.form.From;
      const text = post.form.Body;
      if (typeof sender !== 'string' || typeof text !== 'string') return null;
      return { sender, text };
    },
  };
}

export function smsGateway(name: SmsGatewayName, secret: string, webhookUrl: string | undefined): SmsGateway {
  switch (name) {
    case 'twilio':
      return twilioGateway(secret, webhookUrl ?? '');
    case 'generic':
      return genericGateway(secret);
  }
}
