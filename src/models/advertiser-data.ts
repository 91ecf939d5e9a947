import type { IBeacon } from './advertisement-frames';
import { ServiceData } from './service-data';

/**
 * A raw Android advertisement taken apart into its AD structures, with the frames found in it.
 * Hex fields are lowercase hex texts of the data bytes in the order received; char fields hold one
 * character per byte.
 */
export class AdvertiserData extends ServiceData {
  /** Service data by 16-bit service UUID (4 lowercase hex digits, e.g. "feaa"), without the UUID. */
  serviceData: Record<string, Uint8Array> = {};
  /** One entry per Flags structure. */
  flags: Uint8Array[] = [];

  // The other AD structures are declared only: a structure missing from the advertisement stays absent.
  declare nonComplete16BitUUIDs?: string;
  declare complete16BitUUIDs?: string;
  declare nonComplete32BitUUIDs?: string;
  declare complete32BitUUIDs?: string;
  declare nonComplete128BitUUIDs?: string;
  declare complete128BitUUIDs?: string;
  declare shortenedLocalName?: string;
  declare completeLocalName?: string;
  declare txPower?: string;
  declare classOfDevice?: Uint8Array;
  declare simplePairingHashC?: Uint8Array;
  declare simplePairingRandomizerR?: Uint8Array;
  declare securityManagerTKValue?: Uint8Array;
  declare securityManagerOOBFlags?: Uint8Array;
  declare slaveConnectionIntervalRange?: Uint8Array;
  declare solicitation16BitUUIDs?: string;
  declare solicitation128BitUUIDs?: string;
  declare publicTargetAddress?: Uint8Array;
  declare randomTargetAddress?: Uint8Array;
  declare appearance?: Uint8Array;
  declare advertisingInterval?: Uint8Array;
  declare leBluetoothDeviceAddress?: Uint8Array;
  declare leRole?: Uint8Array;
  declare simplePairingHashC256?: Uint8Array;
  declare simplePairingRandomizerR256?: Uint8Array;
  declare solicitation32BitUUIDs?: Uint8Array;
  declare serviceData32BitUUID?: Uint8Array;
  declare serviceData128BitUUID?: Uint8Array;
  declare leSecureConnectionsConfirmationValue?: Uint8Array;
  declare leSecureConnectionsRandomValue?: Uint8Array;
  declare uri?: Uint8Array;
  declare indoorPositioning?: Uint8Array;
  declare transportDiscoveryData?: Uint8Array;
  declare leSupportedFeatures?: Uint8Array;
  declare channelMapUpdateInformation?: Uint8Array;
  declare pbAdv?: Uint8Array;
  declare meshMessage?: Uint8Array;
  declare meshBeacon?: Uint8Array;
  declare informationData3D?: Uint8Array;
  /** Manufacturer-specific data whose first byte is 0x4C, company identifier included. */
  declare apple?: Uint8Array;
  declare ibeacon?: IBeacon;
}
