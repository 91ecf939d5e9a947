/*
 * Checks the URLs, answers, failures and markers of the maps service without a network: Angular's
 * testing backend holds each request until the case answers it, and a simulated phone holds the
 * map. The request cases keep one order: call the service through `firstValueFrom`, which
 * subscribes and so sends the request, pick the request up, check it, flush an answer, and await
 * the promise last. Awaiting before the flush would hang the case, because nothing else answers.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { createTestPhone } from '../platform/simulated-phone.testing';
import { GoogleMapsProvider, decimalText } from './google-maps.provider';
import { SettingsService } from './settings.service';

describe('GoogleMapsProvider', () => {
  let maps: GoogleMapsProvider;

  beforeEach(() => {
    const { providers } = createTestPhone();
    TestBed.configureTestingModule({ providers: [providers, provideHttpClient(), provideHttpClientTesting()] });
    maps = TestBed.inject(GoogleMapsProvider);
  });

  it('holds a 39-character maps key', () => {
    expect(GoogleMapsProvider.API_KEY).toHaveLength(39);
  });

  // Numbers without an exponent keep JavaScript's own text, so 0.1 + 0.2 shows all its digits.
  // Below 1e-6 JavaScript writes exponents: 1e-7 becomes "1e-7", which goes through `toFixed(20)`
  // to "0.00000010000000000000" and then loses its trailing zeros.
  it.each([
    [41.5, '41.5'],
    [-87.25, '-87.25'],
    [40, '40'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
  ])('writes %d as "%s"', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('asks the geocoder once for the point, with the result types and the key, and yields its answer unchanged', async () => {
    const http = TestBed.inject(HttpTestingController);
    const answer = firstValueFrom(maps.getReverseGeocode(41.5, -87.25));
    // The matcher accepts whatever was sent, so `expectOne` does the counting: it throws unless
    // exactly one request is open.
    const request = http.expectOne(() => true);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.has('Authorization')).toBe(false);
    // The bar between the two types stays bare, since each type is encoded before the join.
    expect(request.request.urlWithParams).toBe(
      `${TestBed.inject(SettingsService).maps.geocoderUrl}/maps/api/geocode/json` +
        `?latlng=41.5,-87.25&result_type=locality|administrative_area_level_1&key=${GoogleMapsProvider.API_KEY}`,
    );
    const body = { status: 'OK', results: [{ address_components: [], formatted_address: 'Somewhere', place_id: 'x' }] };
    request.flush(body);
    expect(await answer).toEqual(body);
    http.verify();
  });

  it('hands a failed request to the caller unchanged', async () => {
    const http = TestBed.inject(HttpTestingController);
    const answer = firstValueFrom(maps.getReverseGeocode(1, 2, ['street_address']));
    const request = http.expectOne(() => true);
    expect(request.request.urlWithParams).toContain('?latlng=1,2&result_type=street_address&key=');
    // A flush with status 503 makes the client fail with a response error whose `error` is this
    // body.
    request.flush({ error_message: 'Over quota' }, { status: 503, statusText: 'Service Unavailable' });
    await expect(answer).rejects.toMatchObject({ status: 503, error: { error_message: 'Over quota' } });
  });

  // Left raw, the `#` of the second text would start the URL's fragment and cut the key off, and
  // the `&` of the third would end the input and bring in a second `key`.
  it.each([
    ['Washington Park', 'input=Washington%20Park'],
    ['Café & Bar #1/2?', 'input=Caf%C3%A9%20%26%20Bar%20%231%2F2%3F'],
    ['a=b&key=stolen', 'input=a%3Db%26key%3Dstolen'],
  ])('asks the place search for "%s" with every value encoded, without a token', async (input, query) => {
    const http = TestBed.inject(HttpTestingController);
    const answer = firstValueFrom(maps.getPlacePredictions(input));
    const request = http.expectOne(() => true);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.has('Authorization')).toBe(false);
    expect(request.request.urlWithParams).toBe(
      `${TestBed.inject(SettingsService).maps.geocoderUrl}/maps/api/place/autocomplete/json?${query}&key=${encodeURIComponent(GoogleMapsProvider.API_KEY)}`,
    );
    const body = { status: 'OK', predictions: [{ description: 'Washington Park, Springfield', place_id: 'p1' }] };
    request.flush(body);
    expect(await answer).toEqual(body);
  });

  it('asks for the details of one suggested place by its id, encoded, with the four fields', async () => {
    const http = TestBed.inject(HttpTestingController);
    const answer = firstValueFrom(maps.getPlaceDetails('id/with&odd=chars'));
    const request = http.expectOne(() => true);
    // The slash and the ampersand of the id are escaped, while the commas between the field names
    // stay, as they are added after encoding.
    expect(request.request.urlWithParams).toBe(
      `${TestBed.inject(SettingsService).maps.geocoderUrl}/maps/api/place/details/json` +
        `?place_id=id%2Fwith%26odd%3Dchars&fields=name,formatted_address,geometry,place_id&key=${encodeURIComponent(GoogleMapsProvider.API_KEY)}`,
    );
    request.flush({ error_message: 'Denied' }, { status: 403, statusText: 'Forbidden' });
    await expect(answer).rejects.toMatchObject({ status: 403 });
  });

  it('draws a person pin in the pin colour with its text as label and title, z-order 0 by default', async () => {
    const { phone, providers } = createTestPhone();
    // The set-up has already built an injector from another phone, and TestBed takes no new
    // providers after that. The reset clears it, so the service is injected again below; `maps`
    // still belongs to the first phone.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [providers, provideHttpClient(), provideHttpClientTesting()] });
    const map = await phone.maps.create({ id: 'm', element: document.createElement('div'), center: { lat: 0, lng: 0 }, zoom: 14, apiKey: 'k' });
    const service = TestBed.inject(GoogleMapsProvider);
    const id = await service.addProfileMarker(map, service.getLatLng(41.5, -87.25), '7');
    expect(phone.maps.current!.markers.get(id)).toEqual({
      id,
      position: { lat: 41.5, lng: -87.25 },
      title: '7',
      pin: { text: '7', color: '#0091C4', textColor: '#ffffff' },
      zIndex: 0,
    });
    await service.centerMapTo(map, { lat: 1, lng: 2 });
    expect(phone.maps.current!.center).toEqual({ lat: 1, lng: 2 });
  });
});
