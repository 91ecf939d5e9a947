/*
 * Pins what a new advertisement holds before any parsing: empty containers of its own, shared with
 * no other instance, and no key for a structure that was not received.
 */
import { AdvertiserData } from './advertiser-data';
import { ServiceData } from './service-data';

describe('AdvertiserData', () => {
  it('starts with an empty vendor frame, service-data map and flag list, and no other frames', () => {
    const data = new AdvertiserData();
    expect(data).toBeInstanceOf(ServiceData);
    expect(data.custom).toEqual({});
    expect(data.serviceData).toEqual({});
    expect(data.flags).toEqual([]);
    // Uses `in`, since a key present with the value undefined would pass a comparison with
    // undefined.
    for (const absent of ['uid', 'tlm', 'ibeacon', 'apple', 'completeLocalName']) expect(absent in data).toBe(false);
  });

  it('gives every advertisement its own maps', () => {
    const first = new AdvertiserData();
    first.serviceData['feaa'] = new Uint8Array([0]);
    first.flags.push(new Uint8Array([6]));
    first.custom.kontaktName = 'Ab12';
    const second = new AdvertiserData();
    expect(second.serviceData).toEqual({});
    expect(second.flags).toEqual([]);
    expect(second.custom).toEqual({});
  });
});
