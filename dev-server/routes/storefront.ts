/*
 * Imitates a small shop: a GraphQL endpoint for the app and HTML pages for a browser, both reading
 * the same product fixtures. A `checkoutCreate` request stores an entry under a random token and
 * returns an address holding that token; the checkout page later looks the entry up by it. Product
 * and image addresses in the query answer lead to the routes registered here. Queries are
 * recognised by words in their text, not parsed.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { originOf } from '../hosts';
import { HttpError } from '../http-error';
import { isRecord, Rec } from '../validate';
import { storeOf } from './common';
import { escapeHtml, page } from './site';

export const SHOP_HOST = 'shop.localhost';
/** The storefront access token of the local build. */
export const STOREFRONT_TOKEN = '0123456789abcdef0123456789abcdef';
export const STOREFRONT_PATH = '/api/2020-04/graphql.json';

/** A product of the fixtures: its first image and its first variant. */
interface Product extends Rec {
  id: string;
  /**
   * Last segment of the product page's address, and the key by which a checkout finds its product
   * again.
   */
  handle: string;
  title: string;
  description: string;
  productType: string;
  /**
   * A checkout needs this above zero as well as `availableForSale`; either one alone can refuse
   * it.
   */
  totalInventory: number;
  availableForSale: boolean;
  /**
   * `file` is both the last segment of the picture's address and the key that finds the product;
   * `colour` fills the drawn circle.
   */
  image: { id: string; file: string; colour: string };
  /**
   * `id` is what a checkout request must name, not the product's own id; `price` is text and is
   * passed on without arithmetic.
   */
  variant: { id: string; price: string; currencyCode: string };
}

/**
 * The cast is not checked at run time, so the fixtures must already have the shape of `Product`.
 */
function products(request: FastifyRequest): Product[] {
  return storeOf(request).data.shop.products as Product[];
}

/**
 * Wraps the single image and single variant in the `edges`/`node` lists of a GraphQL connection.
 * The whole set of fields is returned, whichever ones the query selected. Addresses are absolute,
 * built on the shop's host.
 */
function productNode(request: FastifyRequest, product: Product): Rec {
  const origin = originOf(request, SHOP_HOST);
  return {
    id: product.id,
    title: product.title,
    description: product.description,
    productType: product.productType,
    totalInventory: product.totalInventory,
    availableForSale: product.availableForSale,
    onlineStoreUrl: `${origin}/products/${product.handle}`,
    images: { edges: [{ node: { id: product.image.id, originalSrc: `${origin}/images/${product.image.file}` } }] },
    variants: { edges: [{ node: { id: product.variant.id, priceV2: { amount: product.variant.price, currencyCode: product.variant.currencyCode } } }] },
  };
}

/** The variant id of a checkout mutation: the value of the variable that the mutation declares for it. */
function variantIdOf(query: string, variables: unknown): { name: string; value: unknown } {
  // Takes the first variable declared with type ID: "mutation($v: ID!, $n: Int!)" gives "v", so
  // the value is read from `variables.v`. Without such a declaration the name falls back to
  // "variantId".
  const declared = /\$(\w+)\s*:\s*ID\b/.exec(query)?.[1] ?? 'variantId';
  return { name: declared, value: isRecord(variables) ? variables[declared] : undefined };
}

function checkout(request: FastifyRequest, query: string, variables: unknown): Rec {
  const variable = variantIdOf(query, variables);
  const product = products(request).find((candidate) => candidate.variant.id === variable.value);
  // An unknown or non-text id is a fault of the request, so it goes in the top-level `errors`. A
  // sold-out product, below, is reported inside the data as `checkoutUserErrors`, as a result of a
  // valid request.
  if (typeof variable.value !== 'string' || !product) {
    return {
      data: { checkoutCreate: null },
      errors: [{ message: `Variable $${variable.name} of type ID! was provided invalid value: no product variant has this id.`, extensions: { code: 'INVALID_VARIABLE' } }],
    };
  }
  if (!product.availableForSale || product.totalInventory <= 0) {
    return {
      data: {
        checkoutCreate: {
          checkout: null,
          checkoutUserErrors: [{ code: 'NOT_ENOUGH_IN_STOCK', field: ['input', 'lineItems', '0', 'quantity'], message: `${product.title} is sold out.` }],
        },
      },
    };
  }
  // Twelve random bytes give 24 hex characters. The same token ends the checkout id, ends `webUrl`
  // and is the key in the store, which is what lets the checkout page find the entry.
  const token = randomBytes(12).toString('hex');
  const id = `gid://shopify/Checkout/${token}`;
  const answer = { data: { checkoutCreate: { checkout: { id, webUrl: `${originOf(request, SHOP_HOST)}/checkouts/${token}` }, checkoutUserErrors: [] } } };
  storeOf(request).data.checkouts.set(token, { id, variantId: product.variant.id, productHandle: product.handle });
  return answer;
}

/** A small picture of a product, drawn rather than shipped. */
function productPicture(product: Product): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="#f4f6fa"/>
<circle cx="200" cy="180" r="110" fill="${product.image.colour}"/>
<circle cx="200" cy="180" r="40" fill="#ffffff" opacity="0.85"/>
<text x="200" y="350" font-family="sans-serif" font-size="28" text-anchor="middle" fill="#1b2430">${escapeHtml(product.title)}</text>
</svg>`;
}

/**
 * Shows amount and currency as stored: "19.90" and "EUR" give "19.90 EUR".
 */
const price = (product: Product) => `${product.variant.price} ${product.variant.currencyCode}`;

/** The beacon shop: its storefront query endpoint and a few plain pages (host shop.localhost). */
export async function storefrontRoutes(app: FastifyInstance): Promise<void> {
  app.post(STOREFRONT_PATH, async (request) => {
    // Node lower-cases incoming header names, so the lookup must use the lower-case form.
    if (request.headers['x-shopify-storefront-access-token'] !== STOREFRONT_TOKEN) {
      throw new HttpError(401, 'Invalid or missing storefront access token.');
    }
    const body = isRecord(request.body) ? request.body : undefined;
    // A body that is not a record leaves `query` undefined, which ends in the same 400 as a blank
    // query.
    const query = body?.['query'];
    if (typeof query !== 'string' || query.trim() === '') throw new HttpError(400, 'The body must hold a GraphQL query text under "query".');
    // The mutation is tested first, so a text that mentions both `checkoutCreate` and `products`
    // is handled as a checkout.
    if (/\bcheckoutCreate\b/.test(query)) return checkout(request, query, body?.['variables']);
    if (/\bproducts\b/.test(query)) {
      const { name } = storeOf(request).data.shop;
      return { data: { shop: { name }, products: { edges: products(request).map((product) => ({ node: productNode(request, product) })) } } };
    }
    // Anything else gets a normal reply carrying GraphQL `errors`, not an HTTP error status.
    return { errors: [{ message: 'The stand-in storefront answers only the product query and the checkoutCreate mutation.' }] };
  });

  app.get('/', async (request, reply) => {
    const { name } = storeOf(request).data.shop;
    const items = products(request)
      .map((product) => `<li><a href="/products/${product.handle}"><img src="/images/${product.image.file}" alt="" width="96" height="96"> ${escapeHtml(product.title)}</a> — ${price(product)}${product.availableForSale ? '' : ' (sold out)'}</li>`)
      .join('\n');
    return reply.type('text/html; charset=utf-8').send(page(name, `<ul class="products">${items}</ul>`));
  });

  app.get<{ Params: { handle: string } }>('/products/:handle', async (request, reply) => {
    const product = products(request).find((candidate) => candidate.handle === request.params.handle);
    if (!product) return reply.code(404).type('text/html; charset=utf-8').send(page('Not found', '<p>No such product.</p>'));
    const body = `<img src="/images/${product.image.file}" alt="" width="240" height="240"><p>${escapeHtml(product.description)}</p><p>${price(product)}</p>`;
    return reply.type('text/html; charset=utf-8').send(page(product.title, body));
  });

  app.get<{ Params: { token: string } }>('/checkouts/:token', async (request, reply) => {
    const entry = storeOf(request).data.checkouts.get(request.params.token);
    // An unknown token and an entry whose product is no longer in the fixtures both leave
    // `product` undefined, and so share the 404 below.
    const product = entry && products(request).find((candidate) => candidate.handle === entry['productHandle']);
    if (!product) return reply.code(404).type('text/html; charset=utf-8').send(page('Not found', '<p>No such checkout.</p>'));
    return reply.type('text/html; charset=utf-8').send(page('Checkout', `<p>1 × ${escapeHtml(product.title)} — ${price(product)}</p><p>This is a stand-in checkout: nothing is charged.</p>`));
  });

  app.get<{ Params: { file: string } }>('/images/:file', async (request, reply) => {
    const product = products(request).find((candidate) => candidate.image.file === request.params.file);
    if (!product) return reply.code(404).send({ message: 'No such picture.' });
    // The picture is drawn on each request and sent as SVG, whatever extension the file name
    // carries.
    return reply.type('image/svg+xml').send(productPicture(product));
  });
}
