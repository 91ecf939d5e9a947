/*
 * Checks how storefront answers are turned into beacon records, price texts and a checkout
 * address. The cases build product answers with `node` and `answerOf`, change one part at a time
 * and compare the result. They keep two outcomes apart: a product that is merely not on sale is
 * left out quietly, while an answer that lacks a needed part is refused with UnreadableAnswer.
 */
import { UnreadableAnswer, beaconsOnSale, checkoutUrlOf, priceOf, priceText } from './beacon-products';

/**
 * Most fields are `unknown` so that a case can put in values of the wrong type, such as an
 * inventory given as text.
 */
interface NodeFields {
  id?: string;
  productType?: unknown;
  availableForSale?: unknown;
  totalInventory?: unknown;
  images?: unknown;
  variants?: unknown;
  title?: string;
}

/** A product node as the storefront sends it; each field can be replaced or taken out. */
function node(variant: string, fields: NodeFields = {}): Record<string, unknown> {
  // `fields` is spread last, so it replaces the defaults; a field given as undefined loses its
  // default too.
  return {
    id: `gid://shop/Product/${variant}`,
    title: `Beacon ${variant}`,
    description: '',
    productType: 'Beacon',
    totalInventory: 5,
    availableForSale: true,
    onlineStoreUrl: null,
    images: { edges: [{ node: { id: 'img', originalSrc: `https://cdn.shop.test/files/beacon%20${variant}.png` } }] },
    variants: { edges: [{ node: { id: `gid://shop/Variant/${variant}`, priceV2: { amount: '29.99', currencyCode: 'USD' } } }] },
    ...fields,
  };
}

const answerOf = (...nodes: unknown[]) => ({ data: { shop: { name: 'Shop' }, products: { edges: nodes.map((entry) => ({ node: entry })) } } });
/**
 * The ids are those of the variants, not of the products, as the records carry them.
 */
const variants = (answer: unknown) => beaconsOnSale(answer).map((product) => product.id);

describe('the beacons on sale in a product answer', () => {
  it('makes the record of a beacon from its first variant and first picture', () => {
    // The picture's address comes out decoded (`beacon%201.png` becomes `beacon 1.png`) and the
    // amount '29.99' becomes the number 29.99.
    expect(beaconsOnSale(answerOf(node('1')))).toEqual([
      { id: 'gid://shop/Variant/1', image: 'https://cdn.shop.test/files/beacon 1.png', title: 'Beacon 1', currency: 'USD', price: 29.99 },
    ]);
  });

  // The changed product stands between two good ones, so each row also shows that its neighbours
  // are kept in order. The type is compared with its case, and the inventory must be a number
  // above zero.
  it.each<[string, NodeFields]>([
    ['another product type', { productType: 'Accessory' }],
    ['a lower-case type', { productType: 'beacon' }],
    ['not for sale', { availableForSale: false }],
    ['for sale as a text only', { availableForSale: 'true' }],
    ['no inventory', { totalInventory: 0 }],
    ['a negative inventory', { totalInventory: -3 }],
    ['an inventory that is not a number', { totalInventory: '12' }],
  ])('leaves out a product with %s', (_case, fields) => {
    expect(variants(answerOf(node('1'), node('2', fields), node('3')))).toEqual(['gid://shop/Variant/1', 'gid://shop/Variant/3']);
  });

  it('keeps the order received, and answers an empty list when nothing is on sale', () => {
    expect(variants(answerOf(node('9'), node('2'), node('5')))).toEqual(['gid://shop/Variant/9', 'gid://shop/Variant/2', 'gid://shop/Variant/5']);
    expect(beaconsOnSale(answerOf(node('1', { productType: 'Lanyard' }), node('2', { totalInventory: 0 })))).toEqual([]);
  });

  it('reads a product that is left out without asking for its picture or variant', () => {
    // For a beacon on sale, missing pictures or variants make the whole answer unreadable. The
    // sale conditions must therefore be tested first, or one gift card would spoil the list.
    expect(variants(answerOf(node('1', { productType: 'Gift card', images: null, variants: undefined }), node('2')))).toEqual(['gid://shop/Variant/2']);
  });

  // One bad beacon on sale refuses the whole answer; it is not skipped. In the last row `%E0%A4%A`
  // ends in an incomplete escape, which cannot be decoded.
  it.each<[string, unknown]>([
    ['no answer', null],
    ['an answer of errors only', { errors: [{ message: 'Throttled' }] }],
    ['no products', { data: { shop: { name: 'Shop' } } }],
    ['products without edges', { data: { products: {} } }],
    ['a beacon without pictures', answerOf(node('1', { images: { edges: [] } }))],
    ['a beacon whose picture has no address', answerOf(node('1', { images: { edges: [{ node: { id: 'img' } }] } }))],
    ['a beacon without variants', answerOf(node('1', { variants: { edges: [] } }))],
    ['a beacon whose variant has no id', answerOf(node('1', { variants: { edges: [{ node: { priceV2: { amount: '1', currencyCode: 'USD' } } }] } }))],
    ['a picture address that does not decode', answerOf(node('1', { images: { edges: [{ node: { originalSrc: 'https://cdn.shop.test/%E0%A4%A.png' } }] } }))],
  ])('refuses %s', (_case, answer) => {
    expect(() => beaconsOnSale(answer)).toThrow(UnreadableAnswer);
  });
});

describe('the price of a beacon', () => {
  // Whole amounts are shown without decimals and others with two, so '25.00' gives $25 and '29.9'
  // gives $29.90. Missing, empty, non-numeric or infinite amounts count as 0. The dollar sign
  // stays whatever the currency.
  it.each<[unknown, string, number, string]>([
    ['25', 'USD', 25, '$25 USD'],
    ['25.00', 'USD', 25, '$25 USD'],
    ['29.99', 'USD', 29.99, '$29.99 USD'],
    ['29.9', 'CAD', 29.9, '$29.90 CAD'],
    [74.5, 'EUR', 74.5, '$74.50 EUR'],
    [undefined, 'USD', 0, '$0 USD'],
    ['', 'USD', 0, '$0 USD'],
    ['twenty', 'USD', 0, '$0 USD'],
    ['Infinity', 'USD', 0, '$0 USD'],
  ])('the amount %j in %s is %d, shown as %s', (amount, currency, price, shown) => {
    expect(priceOf(amount)).toBe(price);
    expect(priceText({ price: priceOf(amount), currency })).toBe(shown);
  });
});

describe('the checkout address of a checkout answer', () => {
  it('is the checkout\'s web address', () => {
    expect(checkoutUrlOf({ data: { checkoutCreate: { checkout: { id: 'c1', webUrl: 'https://shop.test/checkouts/abc' } } } })).toBe('https://shop.test/checkouts/abc');
  });

  // A null at either level, an address without a scheme and a `javascript:` address all end in the
  // same error, so a caller gets a web address or an exception.
  it.each<[string, unknown]>([
    ['no checkout (the variant is sold out)', { data: { checkoutCreate: { checkout: null, checkoutUserErrors: [{ message: 'Sold out' }] } } }],
    ['no checkoutCreate (refused by the storefront)', { data: { checkoutCreate: null }, errors: [{ message: 'Invalid id' }] }],
    ['an address that is not one', { data: { checkoutCreate: { checkout: { webUrl: 'checkouts/abc' } } } }],
    ['a script address', { data: { checkoutCreate: { checkout: { webUrl: 'javascript:alert(1)' } } } }],
  ])('refuses an answer with %s', (_case, answer) => {
    expect(() => checkoutUrlOf(answer)).toThrow(UnreadableAnswer);
  });
});
