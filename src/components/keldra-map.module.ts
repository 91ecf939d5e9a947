import { KeldraMapComponent } from './keldra-map.component';

/**
 * The map card, for the `imports` of the pages that show it. Its map gets the maps browser key
 * from `GoogleMapsProvider`, and the map layer comes with the first map shown.
 */
export const KeldraMapModule = [KeldraMapComponent] as const;
