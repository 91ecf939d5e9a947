import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../environments/environment';
import { MapPoint, MapView } from '../platform/maps/maps';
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

  /** The tile address of the simulated phone's maps, when one is configured. */
  get tileUrl(): string | undefined {
    return this.settings.maps.tileUrl;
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
      `latlng=${decimalText(latitude)},${decimalText(longitude)}` +
      `&result_type=${resultTypes.map((type) => encodeURIComponent(type)).join('|')}` +
      `&key=${encodeURIComponent(GoogleMapsProvider.API_KEY)}`;
    return this.http.get<GeocodeAnswer>(`${this.settings.maps.geocoderUrl}/maps/api/geocode/json?${query}`);
  }
}
