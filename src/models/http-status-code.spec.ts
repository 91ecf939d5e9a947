/*
 * Pins the size and order of the status code table and spot-checks some names.
 */
import { HttpStatusCode } from './http-status-code';

describe('HttpStatusCode', () => {
  const codes = Object.values(HttpStatusCode).filter((value): value is number => typeof value === 'number');

  it('holds 61 distinct codes in ascending order', () => {
    expect(codes).toHaveLength(61);
    // Sorts a copy, because sort works in place and would otherwise reorder the very list it is
    // compared with.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(61);
  });

  it.each([
    ['UNAUTHORIZED', 401],
    ['NOT_FOUND', 404],
    ['IM_USED', 226],
    ['SWITCH_PROXY', 306],
    ['I_AM_A_TEAPOT', 418],
    ['NETWORK_AUTHENTICATION_REQUIRED', 511],
  ])('%s is %i', (name, code) => {
    expect(HttpStatusCode[name as keyof typeof HttpStatusCode]).toBe(code);
  });
});
