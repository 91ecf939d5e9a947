import { Phone, PhoneOptions, nativePhone } from './provide-platform';

/** The release build runs inside the phone app only: always the real phone, never a simulated one. */
export function choosePhone(_options: PhoneOptions): Phone {
  return nativePhone();
}
