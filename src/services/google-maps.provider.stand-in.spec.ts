import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
import { resolveEnvironment } from '../environments/environment-config';
import { provideSimulatedPhone } from '../platform/provide-simulated-phone';
import { SimulatedPhone } from '../platform/simulated-phone';
import { GoogleMapsProvider } from './google-maps.provider';
import { nativeHttpInterceptor } from './native-http.provider';
import { APP_ENVIRONMENT } from './settings';
import { SettingsService } from './settings.service';
import { DEMO_EMAIL, standIn } from './stand-in.testing';
import { StorageProvider } from './storage.provider';

let phones = 0;

describe('GoogleMapsProvider against the stand-in geocoder', () => {
  let phone: SimulatedPhone;
  let maps: GoogleMapsProvider;

  beforeEach(async () => {
    // The reset comes before anything else because the cases expect to find only their own
    // requests in the record.
    await standIn().reset();
    const { port } = standIn();
    phone = new SimulatedPhone({ platform: 'ios', appVersion: '1.13.1', webViewStoreName: `maps-stand-in-${++phones}` });
    TestBed.configureTestingModule({
      providers: [
        provideSimulatedPhone(phone),
        provideIonicAngular(),
        // The app's own HTTP client, with the phone's transport in front of it as in the app.
        provideHttpClient(withFetch(), withInterceptors([nativeHttpInterceptor])),
        { provide: APP_ENVIRONMENT, useValue: resolveEnvironment(environment, { port: String(port), origin: `http://127.0.0.1:${port}` }) },
      ],
    });
    // The settings must be ready before a case runs, since the service reads the geocoder's
    // address from them at each request.
    await TestBed.inject(SettingsService).ready;
    // Signed in: the geocoding request must still carry no token.
    const tokens = await standIn().tokens(DEMO_EMAIL);
    await TestBed.inject(StorageProvider).set('access_token', tokens.accessToken);
    maps = TestBed.inject(GoogleMapsProvider);
  });

  const geocoderRequests = async () =>
    ((await standIn().requests()) as { host: string; method: string; path: string; query: unknown; authorization: string | null }[]).filter(
      (request) => request.host.startsWith('maps.localhost'),
    );

  it('sends the point, the result types and the key past the phone transport, without a token', async () => {
    await firstValueFrom(maps.getReverseGeocode(41.5, -87.25));
    // Taking the rest of the list apart and expecting it empty proves that one call makes one
    // request.
    const [request, ...more] = await geocoderRequests();
    expect(more).toEqual([]);
    expect(request).toMatchObject({ method: 'GET', path: '/maps/api/geocode/json', authorization: null });
    expect(request.query).toEqual({
      latlng: '41.5,-87.25',
      result_type: 'locality|administrative_area_level_1',
      key: GoogleMapsProvider.API_KEY,
    });
    // The phone's native client never saw it.
    expect(phone.http.sent).toEqual([]);
  });

  it('yields the geocoder\'s answer as it sends it: the locality first, then the state', async () => {
    const answer = await firstValueFrom(maps.getReverseGeocode(39.7817, -89.6501));
    expect(answer.status).toBe('OK');
    // Compares an ordered list, so the case also fails if the state comes before the locality.
    // Only the first address component of each result is looked at.
    expect(answer.results.map((result) => [result.address_components[0].long_name, result.address_components[0].types, result.formatted_address])).toEqual([
      ['Springfield', ['locality', 'political'], 'Springfield, IL, USA'],
      ['Illinois', ['administrative_area_level_1', 'political'], 'Illinois, USA'],
    ]);
  });

  // An unknown point is still a successful response: the promise resolves, and the caller has to
  // tell it by the status or the empty list, not by a rejection.
  it('yields an empty result list for a point the geocoder does not know', async () => {
    const answer = await firstValueFrom(maps.getReverseGeocode(0, 0));
    expect(answer).toMatchObject({ status: 'ZERO_RESULTS', results: [] });
  });

  it('hands a failed request to the caller, with no toast, no failure logged and no sign-out', async () => {
    // The failure has to be set up before the call, and it is bound to the method, path and host
    // of the geocoding request.
    await standIn().failOnce({ method: 'GET', path: '/maps/api/geocode/json', status: 500, host: 'maps.localhost' });
    await expect(firstValueFrom(maps.getReverseGeocode(41.5, -87.25))).rejects.toMatchObject({ status: 500 });
    expect(document.querySelector('ion-toast')).toBeNull();
    // The pattern is anchored at the end of the event name, so only names ending in _error,
    // _failed or _warning count; other analytics events may be there.
    expect(phone.analytics.events.filter((event) => /_(error|failed|warning)$/.test(event.name))).toEqual([]);
    // Nor is anybody signed out.
    expect(await TestBed.inject(StorageProvider).get('access_token')).toEqual(expect.any(String));
  });

  describe('place search', () => {
    it('suggests the stand-in\'s places by name or address, whatever the case, past the phone transport and without a token', async () => {
      const answer = await firstValueFrom(maps.getPlacePredictions('SPRINGFIELD public'));
      expect(answer.status).toBe('OK');
      expect(answer.predictions?.map((prediction) => prediction.structured_formatting?.main_text)).toEqual(['Springfield Public Library']);
      const byAddress = await firstValueFrom(maps.getPlacePredictions('fayette ave'));
      expect(byAddress.predictions?.map((prediction) => prediction.description)).toEqual(['Washington Park, 1740 W Fayette Ave, Springfield, IL 62704, USA']);
      const requests = await geocoderRequests();
      expect(requests.map((request) => [request.method, request.path, request.authorization])).toEqual([
        ['GET', '/maps/api/place/autocomplete/json', null],
        ['GET', '/maps/api/place/autocomplete/json', null],
      ]);
      expect(requests[0].query).toEqual({ input: 'SPRINGFIELD public', key: GoogleMapsProvider.API_KEY });
      expect(phone.http.sent).toEqual([]);
    });

    it('gives the chosen place\'s name, address, location and id, and a text with query characters reaches it whole', async () => {
      // Without predictions the fallback leaves `park` undefined, and the next line then fails the
      // case.
      const [park] = (await firstValueFrom(maps.getPlacePredictions('washington park'))).predictions ?? [];
      // The id goes from the search's answer into the details request, the way a chosen suggestion
      // is looked up.
      const details = await firstValueFrom(maps.getPlaceDetails(park.place_id));
      expect(details).toEqual({
        status: 'OK',
        result: {
          name: 'Washington Park',
          formatted_address: '1740 W Fayette Ave, Springfield, IL 62704, USA',
          geometry: { location: { lat: 39.7905, lng: -89.679 } },
          place_id: park.place_id,
        },
      });
      // "&key=" inside the typed text is part of the text, not a second key.
      expect(await firstValueFrom(maps.getPlacePredictions('park&key='))).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
      // Two place requests came before this one, so the last entry is the one for the typed
      // "&key=".
      const last = (await geocoderRequests()).at(-1)!;
      expect(last.query).toEqual({ input: 'park&key=', key: GoogleMapsProvider.API_KEY });
    });

    // Shows the two outcomes a caller must handle apart: an unknown id resolves with a status of
    // NOT_FOUND, while an HTTP 500 rejects.
    it('answers an unknown place as not found, and a failed request reaches the caller', async () => {
      expect((await firstValueFrom(maps.getPlaceDetails('nowhere'))).status).toBe('NOT_FOUND');
      await standIn().failOnce({ method: 'GET', path: '/maps/api/place/autocomplete/json', status: 500, host: 'maps.localhost' });
      await expect(firstValueFrom(maps.getPlacePredictions('park'))).rejects.toMatchObject({ status: 500 });
      expect(document.querySelector('ion-toast')).toBeNull();
    });
  });
});
