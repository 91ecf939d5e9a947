/** One beacon of the shop, as its tile shows it. */
export interface BeaconProduct {
  /** The product's first variant: the tile's identity and what a checkout buys. */
  id: string;
  /** The product's first picture. */
  image: string;
  /** The product's name, for the picture's text alternative. */
  title: string;
  currency: string;
  /** The first variant's price, with its cents; 0 when the shop sent no readable amount. */
  price: number;
}

/** Why a storefront answer could not be read. */
export class UnreadableAnswer extends Error {}

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);
const field = (value: unknown, name: string): unknown => (isRecord(value) ? value[name] : undefined);
const firstNode = (connection: unknown): unknown => {
  const edges = field(connection, 'edges');
  return Array.isArray(edges) ? field(edges[0], 'node') : undefined;
};

/** A product the shop can sell now: a beacon, for sale, with stock. */
const onSale = (node: unknown): boolean =>
  field(node, 'productType') === 'Beacon' &&
  field(node, 'availableForSale') === true &&
  typeof field(node, 'totalInventory') === 'number' &&
  (field(node, 'totalInventory') as number) > 0;

/** The amount as a number of dollars and cents; anything unreadable is 0. */
export function priceOf(amount: unknown): number {
  if (typeof amount !== 'string' && typeof amount !== 'number') return 0;
  if (typeof amount === 'string' && amount.trim() === '') return 0;
  const value = Number(amount);
  return Number.isFinite(value) ? Math.round(value * 100) / 100 : 0;
}

/** "$25 USD" for a whole amount, "$29.99 USD" (and "$29.90 USD") for one with cents. */
export function priceText(product: Pick<BeaconProduct, 'price' | 'currency'>): string {
  const amount = Number.isInteger(product.price) ? String(product.price) : product.price.toFixed(2);
  return `$${amount} ${product.currency}`;
}

function productOf(node: unknown): BeaconProduct {
  const image = firstNode(field(node, 'images'));
  const variant = firstNode(field(node, 'variants'));
  const source = field(image, 'originalSrc');
  const id = field(variant, 'id');
  if (typeof source !== 'string' || source === '') throw new UnreadableAnswer('A beacon of the shop has no picture.');
  if (typeof id !== 'string' || id === '') throw new UnreadableAnswer('A beacon of the shop has no variant.');
  let decoded: string;
  try {
    decoded = decodeURI(source);
  } catch {
    throw new UnreadableAnswer('The picture address of a beacon of the shop does not decode.');
  }
  const priceV2 = field(variant, 'priceV2');
  const currency = field(priceV2, 'currencyCode');
  const title = field(node, 'title');
  return {
    id,
    image: decoded,
    title: typeof title === 'string' ? title : '',
    currency: typeof currency === 'string' ? currency : '',
    price: priceOf(field(priceV2, 'amount')),
  };
}

/**
 * The beacons on sale in the product query's answer, in the order the shop sent them. Throws
 * `UnreadableAnswer` for an answer without products, or with a beacon on sale that lacks its
 * picture or variant.
 */
export function beaconsOnSale(answer: unknown): BeaconProduct[] {
  const edges = field(field(field(answer, 'data'), 'products'), 'edges');
  if (!Array.isArray(edges)) throw new UnreadableAnswer('The shop sent no products.');
  return edges.map((edge) => field(edge, 'node')).filter(onSale).map(productOf);
}

/** The checkout address in the checkout mutation's answer; only a web address is opened. */
export function checkoutUrlOf(answer: unknown): string {
  const webUrl = field(field(field(field(answer, 'data'), 'checkoutCreate'), 'checkout'), 'webUrl');
  if (typeof webUrl !== 'string') throw new UnreadableAnswer('The shop sent no checkout.');
  let url: URL;
  try {
    url = new URL(webUrl);
  } catch {
    throw new UnreadableAnswer('The checkout address of the shop is not an address.');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new UnreadableAnswer('The checkout address of the shop is not a web address.');
  return webUrl;
}
