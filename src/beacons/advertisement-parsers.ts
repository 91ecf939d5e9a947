import {
  AdvertisementFrames,
  CustomAdvertiserData,
  EddystoneTlm,
  EddystoneUid,
  IBeacon,
} from '../models/advertisement-frames';
import { isRecord } from '../models/is-record';
import { AdvertiserData } from '../models/advertiser-data';
import { ServiceData } from '../models/service-data';

/*
 * Bluetooth LE advertisement parsing, kept free of Angular so that it can run anywhere (the
 * providers in this folder hand their work to these functions).
 *
 * Every function here takes whatever bytes a radio delivers: nothing is read past the end of a
 * buffer, and nothing throws. A structure that runs past the end keeps the bytes up to the end; a
 * frame that is cut short keeps only the fields whose bytes are all there, and a frame with none of
 * its fields is left out.
 */

/** Raw bytes as the scanners hand them over. */
export type RawBytes = ArrayBuffer | ArrayBufferView;

/** The key of the service data in the iOS advertisement dictionary. */
export const IOS_SERVICE_DATA_KEY = 'kCBAdvDataServiceData';

const HEX_OF_BYTE: readonly string[] = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** Lowercase hex, two digits per byte, of `bytes[start]` up to (not including) `bytes[end]`. */
export function toHex(bytes: Uint8Array, start = 0, end = bytes.length): string {
  let hex = '';
  for (let i = start; i < end; i++) hex += HEX_OF_BYTE[bytes[i]];
  return hex;
}

/**
 * A byte view of binary data, without copying; nothing for anything else. Buffers can come from
 * another realm (the web view's bridge), so the buffer test does not rely on `instanceof` alone.
 */
export function asBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer || Object.prototype.toString.call(value) === '[object ArrayBuffer]') {
    return new Uint8Array(value as ArrayBuffer);
  }
  return undefined;
}

/** One character per byte, of the same code: bytes of 0x80 and more are Latin-1, not UTF-8. */
function toChars(bytes: Uint8Array, start: number, end: number): string {
  let chars = '';
  for (let i = start; i < end; i++) chars += String.fromCharCode(bytes[i]);
  return chars;
}

/** Most significant byte first. */
function uint16(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

/** Most significant byte first; `>>> 0` keeps the top bit from turning the number negative. */
function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

// ---------------------------------------------------------------------------------------------
// AD structures

const AD_FLAGS = 0x01;
const AD_SERVICE_DATA_16 = 0x16;
const AD_MANUFACTURER_DATA = 0xff;
/** First byte of Apple's company identifier 0x004C, least significant byte first. */
const APPLE_COMPANY_LOW_BYTE = 0x4c;

/** How a structure's data bytes are kept: hex text, one character per byte, or the bytes. */
type Form = 'hex' | 'chars' | 'bytes';

/** The `AdvertiserData` fields that hold one AD structure's data as it came. */
type AdField = Exclude<
  keyof AdvertiserData,
  'custom' | 'uid' | 'tlm' | 'ibeacon' | 'serviceData' | 'flags' | 'apple'
>;

/** AD types with a plain field; Flags, 16-bit service data and manufacturer data are handled apart. */
const AD_FIELDS: Readonly<Record<number, readonly [AdField, Form]>> = {
  0x02: ['nonComplete16BitUUIDs', 'hex'],
  0x03: ['complete16BitUUIDs', 'hex'],
  0x04: ['nonComplete32BitUUIDs', 'hex'],
  0x05: ['complete32BitUUIDs', 'hex'],
  0x06: ['nonComplete128BitUUIDs', 'hex'],
  0x07: ['complete128BitUUIDs', 'hex'],
  0x08: ['shortenedLocalName', 'chars'],
  0x09: ['completeLocalName', 'chars'],
  0x0a: ['txPower', 'hex'],
  0x0d: ['classOfDevice', 'bytes'],
  0x0e: ['simplePairingHashC', 'bytes'],
  0x0f: ['simplePairingRandomizerR', 'bytes'],
  0x10: ['securityManagerTKValue', 'bytes'],
  0x11: ['securityManagerOOBFlags', 'bytes'],
  0x12: ['slaveConnectionIntervalRange', 'bytes'],
  0x14: ['solicitation16BitUUIDs', 'hex'],
  0x15: ['solicitation128BitUUIDs', 'hex'],
  0x17: ['publicTargetAddress', 'bytes'],
  0x18: ['randomTargetAddress', 'bytes'],
  0x19: ['appearance', 'bytes'],
  0x1a: ['advertisingInterval', 'bytes'],
  0x1b: ['leBluetoothDeviceAddress', 'bytes'],
  0x1c: ['leRole', 'bytes'],
  0x1d: ['simplePairingHashC256', 'bytes'],
  0x1e: ['simplePairingRandomizerR256', 'bytes'],
  0x1f: ['solicitation32BitUUIDs', 'bytes'],
  0x20: ['serviceData32BitUUID', 'bytes'],
  0x21: ['serviceData128BitUUID', 'bytes'],
  0x22: ['leSecureConnectionsConfirmationValue', 'bytes'],
  0x23: ['leSecureConnectionsRandomValue', 'bytes'],
  0x24: ['uri', 'bytes'],
  0x25: ['indoorPositioning', 'bytes'],
  0x26: ['transportDiscoveryData', 'bytes'],
  0x27: ['leSupportedFeatures', 'bytes'],
  0x28: ['channelMapUpdateInformation', 'bytes'],
  0x29: ['pbAdv', 'bytes'],
  0x2a: ['meshMessage', 'bytes'],
  0x2b: ['meshBeacon', 'bytes'],
  0x3d: ['informationData3D', 'bytes'],
};

/**
 * Takes a raw advertisement apart into its AD structures: each is a length byte L, a type byte and
 * L - 1 data bytes. Anything that is not binary data gives an empty record.
 */
export function advDataParser(raw: unknown): AdvertiserData {
  const data = new AdvertiserData();
  const bytes = asBytes(raw);
  if (bytes === undefined) return data;
  const end = bytes.length;
  let offset = 0;
  while (offset < end) {
    const length = bytes[offset];
    // Zero lengths pad the end of an advertisement; step over them one byte at a time.
    if (length === 0) {
      offset++;
      continue;
    }
    const next = offset + length + 1;
    // A length byte that is the buffer's last byte has no type to go by.
    if (offset + 1 < end) storeStructure(data, bytes[offset + 1], bytes, offset + 2, Math.min(next, end));
    offset = next;
  }
  return data;
}

/** Stores one structure's data, `bytes[start]` up to `bytes[end]`, by its type; unknown types are passed over. */
function storeStructure(data: AdvertiserData, type: number, bytes: Uint8Array, start: number, end: number): void {
  switch (type) {
    case AD_FLAGS:
      data.flags.push(bytes.slice(start, end));
      return;
    case AD_SERVICE_DATA_16:
      storeServiceData(data, bytes, start, end);
      return;
    case AD_MANUFACTURER_DATA:
      if (end > start && bytes[start] === APPLE_COMPANY_LOW_BYTE) data.apple = bytes.slice(start, end);
      return;
  }
  const field = AD_FIELDS[type];
  if (field === undefined) return;
  const [name, form] = field;
  const value = form === 'hex' ? toHex(bytes, start, end) : form === 'chars' ? toChars(bytes, start, end) : bytes.slice(start, end);
  (data as unknown as Record<AdField, unknown>)[name] = value;
}

/**
 * 16-bit service data: the UUID comes least significant byte first and is keyed most significant
 * first (AA FE gives "feaa"). Data too short to hold the UUID names no service and is dropped.
 */
function storeServiceData(data: AdvertiserData, bytes: Uint8Array, start: number, end: number): void {
  if (end - start < 2) return;
  data.serviceData[serviceKey(bytes[start] | (bytes[start + 1] << 8))] = bytes.slice(start + 2, end);
}

/** Keys made once per UUID: a key text built afresh for every advertisement is slow to store under. */
const SERVICE_KEYS: string[] = [];

function serviceKey(uuid: number): string {
  return (SERVICE_KEYS[uuid] ??= HEX_OF_BYTE[uuid >> 8] + HEX_OF_BYTE[uuid & 0xff]);
}

// ---------------------------------------------------------------------------------------------
// Eddystone and vendor frames (offsets within the service data that follows the UUID)

const EDDYSTONE_UID = 0x00;
const EDDYSTONE_TLM = 0x20;
/** Version 0 is the plain TLM frame; other versions (encrypted TLM) carry no readable fields. */

/** UID frame: namespace in bytes 2 to 11, instance in 12 to 17 (byte 1, the Tx power, is not kept). */
export function parseUidFrame(frame: Uint8Array): EddystoneUid | undefined {
  if (frame.length < 12) return undefined;
  const uid: EddystoneUid = { namespace: toHex(frame, 2, 12) };
  if (frame.length >= 18) uid.instance = toHex(frame, 12, 18);
  return uid;
}

/**
 * TLM frame: voltage (mV) in bytes 2-3, the raw temperature field in 4-5, the PDU count in 6-9 and
 * the uptime count in 10-13, all unsigned, most significant byte first. The temperature is kept as
 * the raw 16 bits (0x8000 is the standard's "not measured"), as the server expects.
 */
export function parseTlmFrame(frame: Uint8Array): EddystoneTlm | undefined {
  // The version byte (frame[1]) is not looked at: every TLM frame is read by the same layout.
  if (frame.length < 4) return undefined;
  const tlm: EddystoneTlm = { voltage: uint16(frame, 2) };
  if (frame.length >= 6) tlm.beaconTemperature = uint16(frame, 4);
  if (frame.length >= 10) tlm.pduCount = uint32(frame, 6);
  if (frame.length >= 14) tlm.uptime = uint32(frame, 10);
  return tlm;
}

/** Vendor frame (service D00D): the 4-character name in bytes 0-3, the battery percentage in byte 6. */
export function parseVendorFrame(frame: Uint8Array): CustomAdvertiserData {
  const custom: CustomAdvertiserData = {};
  if (frame.length >= 4) custom.kontaktName = toChars(frame, 0, 4);
  if (frame.length >= 7) custom.kontaktBatteryLevel = frame[6];
  return custom;
}

/** The Eddystone frame in `found`'s place by its frame type; URL, EID and other types are passed over. */
function readEddystone(found: ServiceData, value: unknown): void {
  const frame = asBytes(value);
  if (frame === undefined || frame.length === 0) return;
  if (frame[0] === EDDYSTONE_UID) {
    const uid = parseUidFrame(frame);
    if (uid !== undefined) found.uid = uid;
  } else if (frame[0] === EDDYSTONE_TLM) {
    const tlm = parseTlmFrame(frame);
    if (tlm !== undefined) found.tlm = tlm;
  }
}

function readVendor(found: ServiceData, value: unknown): void {
  const frame = asBytes(value);
  if (frame !== undefined) found.custom = parseVendorFrame(frame);
}

/**
 * The Eddystone and vendor frames of a parsed advertisement: the Android record's `serviceData`
 * (lower-case keys), or the service data of the iOS advertisement dictionary (upper-case keys).
 */
export function parseServiceData(advertisement: unknown): ServiceData {
  const found = new ServiceData();
  if (!isRecord(advertisement)) return found;
  const android = advertisement['serviceData'];
  if (isRecord(android)) {
    readEddystone(found, android['feaa']);
    readVendor(found, android['d00d']);
    return found;
  }
  const ios = advertisement[IOS_SERVICE_DATA_KEY];
  if (isRecord(ios)) {
    readVendor(found, ios['D00D']);
    readEddystone(found, ios['FEAA']);
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// iBeacon frame (inside Apple's manufacturer data, company identifier included)

const IBEACON_TYPE = 0x02;
const IBEACON_LENGTH = 0x15;

/**
 * The iBeacon frame: company 0x004C (bytes 4C 00), type 02, length 15, then the proximity UUID in
 * bytes 4-19, major in 20-21 and minor in 22-23 (most significant byte first), and the measured
 * power in byte 24, kept as the raw unsigned byte. Nothing for data that is no iBeacon frame.
 */
export function parseIBeaconFrame(apple: Uint8Array): IBeacon | undefined {
  if (
    apple.length < 20 ||
    apple[0] !== APPLE_COMPANY_LOW_BYTE ||
    apple[1] !== 0x00 ||
    apple[2] !== IBEACON_TYPE ||
    apple[3] !== IBEACON_LENGTH
  ) {
    return undefined;
  }
  const ibeacon: IBeacon = { uuid: toHex(apple, 4, 20) };
  if (apple.length >= 22) ibeacon.major = uint16(apple, 20);
  if (apple.length >= 24) ibeacon.minor = uint16(apple, 22);
  if (apple.length >= 25) ibeacon.measuredPower = apple[24];
  return ibeacon;
}

/** Sets `ibeacon` on the record when its `apple` data is an iBeacon frame; leaves it alone otherwise. */
export function addIBeacon<T extends AdvertiserData | AdvertisementFrames>(advertisement: T): T {
  const apple = asBytes((advertisement as AdvertisementFrames)['apple']);
  const ibeacon = apple === undefined ? undefined : parseIBeaconFrame(apple);
  if (ibeacon !== undefined) advertisement.ibeacon = ibeacon;
  return advertisement;
}

// ---------------------------------------------------------------------------------------------
// Whole advertisements

/**
 * A scan result's raw advertisement with its frames: Android's bytes become a new
 * `AdvertiserData`; the iOS dictionary is returned itself with the frames set on it (iOS hands no
 * iBeacon manufacturer data to apps, so `ibeacon` stays absent there). `custom` is always a record.
 */
export function parseAdvertisement(raw: RawBytes | null | undefined): AdvertiserData;
export function parseAdvertisement(raw: object): AdvertisementFrames;
export function parseAdvertisement(
  raw: RawBytes | object | null | undefined,
): AdvertiserData | AdvertisementFrames;
export function parseAdvertisement(
  raw: RawBytes | object | null | undefined,
): AdvertiserData | AdvertisementFrames {
  const bytes = asBytes(raw);
  if (bytes === undefined && isRecord(raw)) return addFramesToDictionary(raw);
  const data = advDataParser(bytes);
  const frames = parseServiceData(data);
  if (frames.uid !== undefined) data.uid = frames.uid;
  if (frames.tlm !== undefined) data.tlm = frames.tlm;
  data.custom = frames.custom;
  return addIBeacon(data);
}

/**
 * The iOS dictionary gets the frames of its service data. It may have been parsed before, so a
 * frame that this advertisement lacks is removed rather than left over.
 */
function addFramesToDictionary(dictionary: AdvertisementFrames): AdvertisementFrames {
  const frames = parseServiceData(dictionary);
  for (const name of ['uid', 'tlm'] as const) {
    if (frames[name] !== undefined) dictionary[name] = frames[name];
    else delete dictionary[name];
  }
  dictionary.custom = frames.custom;
  delete dictionary.ibeacon;
  return dictionary;
}
