import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../environments/environment';
import { MAPS, MapPoint, MapView } from '../platform/maps/maps';
import { SettingsService } from './settings.service';

/** One part of a geocoded address, as the geocoding service answers it. */
export interface GeocodeAddressComponent {
  long_name: string;
  short_name?: string;
  types: string[];
}

/** One result of the geocoding service; its other members pass unchanged. */
export interface GeocodeResult {
  address_components: GeocodeAddressComponent[];
  formatted_address: string;
  [member: string]: unknown;
}

/** The geocoding service's JSON answer, as it sends it. */
export interface GeocodeAnswer {
  results: GeocodeResult[];
  status?: string;
  error_message?: string;
  [member: string]: unknown;
}

/** The fill of the person pins. */
export const PROFILE_PIN_COLOR = '#0091C4';
const PROFILE_PIN_TEXT_COLOR = '#ffffff';

/** One suggestion of the place search. */
export interface PlacePrediction {
  description: string;
  place_id: string;
  structured_formatting?: { main_text?: string; secondary_text?: string; [member: string]: unknown };
  [member: string]: unknown;
}

/** The place search's JSON answer to what the user typed. */
export interface PlaceAutocompleteAnswer {
  status?: string;
  predictions?: PlacePrediction[];
  error_message?: string;
  [member: string]: unknown;
}

/** A chosen place, as the place details answer it. */
export interface PlaceDetailsResult {
  name?: string;
  formatted_address?: string;
  geometry?: { location?: MapPoint; [member: string]: unknown };
  place_id?: string;
  [member: string]: unknown;
}

export interface PlaceDetailsAnswer {
  status?: string;
  result?: PlaceDetailsResult;
  error_message?: string;
  [member: string]: unknown;
}

/** The fields of a chosen place that the place pages use. */
export const PLACE_DETAIL_FIELDS: readonly string[] = ['name', 'formatted_address', 'geometry', 'place_id'];

export const DEFAULT_RESULT_TYPES: readonly string[] = ['locality', 'administrative_area_level_1'];

/** A number in its shortest decimal form, never in exponent form (1e-7 is "0.0000001"). */
export function decimalText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/**
 * The maps of the location pages: the numbered person pins, the camera, and the address of a
 * point from the reverse-geocoding service.
 */
@Injectable({ providedIn: 'root' })
export class GoogleMapsProvider {
  /** The maps browser key, sent with every geocoding request and given to every map. */
  static readonly API_KEY: string = environment.maps.apiKey;
  /** Where a map starts when it has nothing to show. */
  static readonly DEFAULT_MAP_COORDS: Readonly<MapPoint> = Object.freeze({ ...environment.maps.defaultCenter });

  private readonly http = inject(HttpClient);
  private readonly settings = inject(SettingsService);
  private readonly maps = inject(MAPS);
  private mapCount = 0;

  /** The tile address of the simulated phone's maps, when one is configured. */
  get tileUrl(): string | undefined {
    return this.settings.maps.tileUrl;
  }

  /**
   * A new map in the element, with the maps browser key and (on the simulated phone) the tile
   * address; its id is the name and a number unique among live maps. Ready to draw on once it
   * resolves: the caller destroys it with its page.
   */
  createMap(name: string, element: HTMLElement, center: MapPoint, zoom: number): Promise<MapView> {
    this.mapCount += 1;
    return this.maps.create({
      id: `${name}-${this.mapCount}`,
      element,
      center: { ...center },
      zoom,
      apiKey: GoogleMapsProvider.API_KEY,
      tileUrl: this.tileUrl,
    });
  }

  /** Adds a numbered person pin labelled with the text; resolves to the marker's id once added. */
  addProfileMarker(map: MapView, position: MapPoint, text: string, zIndex = 0): Promise<string> {
    return map.addMarker({
      position,
      title: text,
      pin: { text, color: PROFILE_PIN_COLOR, textColor: PROFILE_PIN_TEXT_COLOR },
      zIndex,
    });
  }

  panMapTo(map: MapView, point: MapPoint): Promise<void> {
    return map.panTo(point);
  }

  centerMapTo(map: MapView, point: MapPoint): Promise<void> {
    return map.setCenter(point);
  }

  getLatLng(latitude: number, longitude: number): MapPoint {
    return { lat: latitude, lng: longitude };
  }

  /**
   * One reverse-geocoding request for the point; yields the service's JSON answer once. It goes
   * through the web view's own client (the phone's transport lets the maps host pass), so it
   * carries no sign-in token and the REST client's failure rule does not apply: a failure reaches
   * the caller unchanged.
   */
  getReverseGeocode(latitude: number, longitude: number, resultTypes: readonly string[] = DEFAULT_RESULT_TYPES): Observable<GeocodeAnswer> {
    const query =
      `latlng=${decimalText(latitude)},${decimalText(longitude)}` + `&result_type=${resultTypes.map((type) => encodeURIComponent(type)).join('|')}`;
    return this.mapsService<GeocodeAnswer>('geocode', query);
  }

  /** The place search's suggestions for what the user typed; yields the JSON answer once. Like geocoding, no token and no failure rule. */
  getPlacePredictions(input: string): Observable<PlaceAutocompleteAnswer> {
    return this.mapsService<PlaceAutocompleteAnswer>('place/autocomplete', `input=${encodeURIComponent(input)}`);
  }

  /** The name, address, location and id of one suggested place; yields the JSON answer once. */
  getPlaceDetails(placeId: string): Observable<PlaceDetailsAnswer> {
    const query = `place_id=${encodeURIComponent(placeId)}` + `&fields=${PLACE_DETAIL_FIELDS.map((field) => encodeURIComponent(field)).join(',')}`;
    return this.mapsService<PlaceDetailsAnswer>('place/details', query);
  }

  /** A JSON request to one of the maps host's web services, with the query (its values encoded) and the key. */
  private mapsService<T>(service: string, query: string): Observable<T> {
    const key = `key=${encodeURIComponent(GoogleMapsProvider.API_KEY)}`;
    return this.http.get<T>(`${this.settings.maps.geocoderUrl}/maps/api/${service}/json?${query}&${key}`);
  }
}
