import { Phone, PhoneOptions } from './phone';
import { nativePhone } from './provide-platform';

/** The release build runs inside the phone app only: always the real phone, never a simulated one. */
export async function choosePhone(_options: PhoneOptions): Promise<Phone> {
  return nativePhone();
}
