/*
 * Advertisements as the service's beacons and others send them, byte for byte, and a seeded
 * random source for the property tests. Shared by the parser tests and the parsing benchmark.
 */

/** Bytes from hex text; spaces are ignored ("02 01 06"). */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

export const NAMESPACE = 'edd1ebeac04e5defa017';
export const INSTANCE = '0a1b2c3d4e5f';
export const PROXIMITY_UUID = 'e2c56db5dffb48d2b060d0f5a71096e0';

/** Eddystone UID frame (service data after the UUID): Tx power -25 dBm, namespace, instance, reserved. */
export const UID_FRAME = hex(`00 e7 ${NAMESPACE} ${INSTANCE} 00 00`);
/** The older UID frame without the two reserved bytes (service-data length 0x15). */
export const UID_FRAME_SHORT = hex(`00 e7 ${NAMESPACE} ${INSTANCE}`);
/** Plain TLM: 3000 mV, 23.5 °C (0x1780), 4660 PDUs, uptime 123456 tenths of a second. */
export const TLM_FRAME = hex('20 00 0b b8 17 80 00 00 12 34 00 01 e2 40');
/** The vendor frame (service D00D): name "Xk3q", two vendor bytes, 90 %, two more vendor bytes. */
export const VENDOR_FRAME = hex('58 6b 33 71 02 05 5a 03 07');
/** Apple manufacturer data with an iBeacon frame: major 0x1234, minor 0xabcd, measured power 0xc5. */
export const IBEACON_DATA = hex(`4c 00 02 15 ${PROXIMITY_UUID} 12 34 ab cd c5`);

/** Flags, the Eddystone service list, and the UID frame as 16-bit service data of length 0x17. */
export const UID_ADVERTISEMENT = hex(`02 01 06 03 03 aa fe 17 16 aa fe ${toText(UID_FRAME)}`);
/** The same with the older service-data length 0x15, padded with zero bytes to the usual 31. */
export const UID_SHORT_ADVERTISEMENT = hex(`02 01 06 03 03 aa fe 15 16 aa fe ${toText(UID_FRAME_SHORT)} 00 00`);
export const TLM_ADVERTISEMENT = hex(`02 01 06 03 03 aa fe 11 16 aa fe ${toText(TLM_FRAME)}`);
/** The vendor's service list and frame, and the complete local name "Beacon". */
export const VENDOR_ADVERTISEMENT = hex(`02 01 06 03 03 0d d0 0c 16 0d d0 ${toText(VENDOR_FRAME)} 07 09 42 65 61 63 6f 6e`);
export const IBEACON_ADVERTISEMENT = hex(`02 01 06 1a ff ${toText(IBEACON_DATA)}`);

/** Byte offsets at which each frame's data starts within the advertisements above. */
export const FRAME_START = { uid: 11, tlm: 11, vendor: 11, ibeacon: 5 } as const;

function toText(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(' ');
}

/** A small seeded generator (mulberry32): the same seed gives the same cases on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` random bytes. */
export function randomBytes(random: () => number, count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let i = 0; i < count; i++) bytes[i] = Math.floor(random() * 256);
  return bytes;
}

const HEX_FIELDS = [
  'nonComplete16BitUUIDs',
  'complete16BitUUIDs',
  'nonComplete32BitUUIDs',
  'complete32BitUUIDs',
  'nonComplete128BitUUIDs',
  'complete128BitUUIDs',
  'txPower',
  'solicitation16BitUUIDs',
  'solicitation128BitUUIDs',
];

/**
 * What is wrong with a parsed advertisement, one text per fault: a field read past the end of its
 * bytes shows as undefined, NaN, a number out of its range or hex text of the wrong length.
 */
export function malformedFields(parsed: unknown): string[] {
  const faults: string[] = [];
  const fault = (field: string, value: unknown) => faults.push(`${field}: ${String(value)}`);
  if (typeof parsed !== 'object' || parsed === null) return ['not a record'];
  const record = parsed as Record<string, unknown>;
  for (const [field, value] of Object.entries(record)) if (value === undefined) fault(field, value);

  const frame = (name: string): Record<string, unknown> | undefined => {
    const value = record[name];
    if (value === undefined) return undefined;
    if (typeof value !== 'object' || value === null) fault(name, value);
    else {
      for (const [field, inner] of Object.entries(value)) if (inner === undefined) fault(`${name}.${field}`, inner);
      if (Object.keys(value).length === 0 && name !== 'custom') fault(name, 'empty frame');
      return value as Record<string, unknown>;
    }
    return undefined;
  };
  const text = (name: string, value: unknown, pattern: RegExp) => {
    if (value !== undefined && !(typeof value === 'string' && pattern.test(value))) fault(name, value);
  };
  const integer = (name: string, value: unknown, max: number) => {
    if (value !== undefined && !(Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max)) fault(name, value);
  };

  const custom = frame('custom');
  if (custom === undefined) fault('custom', 'missing');
  else {
    text('custom.kontaktName', custom['kontaktName'], /^[\u0000-\u00ff]{4}$/);
    integer('custom.kontaktBatteryLevel', custom['kontaktBatteryLevel'], 0xff);
  }
  const uid = frame('uid');
  if (uid) {
    text('uid.namespace', uid['namespace'] ?? 'missing', /^[0-9a-f]{20}$/);
    text('uid.instance', uid['instance'], /^[0-9a-f]{12}$/);
  }
  const tlm = frame('tlm');
  if (tlm) {
    integer('tlm.voltage', tlm['voltage'] ?? -1, 0xffff);
    integer('tlm.beaconTemperature', tlm['beaconTemperature'], 0xffff);
    integer('tlm.pduCount', tlm['pduCount'], 0xffffffff);
    integer('tlm.uptime', tlm['uptime'], 0xffffffff);
  }
  const ibeacon = frame('ibeacon');
  if (ibeacon) {
    text('ibeacon.uuid', ibeacon['uuid'] ?? 'missing', /^[0-9a-f]{32}$/);
    integer('ibeacon.major', ibeacon['major'], 0xffff);
    integer('ibeacon.minor', ibeacon['minor'], 0xffff);
    integer('ibeacon.measuredPower', ibeacon['measuredPower'], 0xff);
  }
  for (const field of HEX_FIELDS) text(field, record[field], /^(?:[0-9a-f]{2})*$/);
  const serviceData = record['serviceData'];
  if (serviceData !== undefined) {
    for (const [uuid, bytes] of Object.entries(serviceData as object)) {
      if (!/^[0-9a-f]{4}$/.test(uuid) || !(bytes instanceof Uint8Array)) fault(`serviceData.${uuid}`, bytes);
    }
  }
  return faults;
}
