import { firstValueFrom } from 'rxjs';
import type { PhoneDialler } from '../platform/dialler/dialler';
import type { DataService } from './data.service';
import type { ErrorService } from './error.service';

/** The only emergency-data service the server relays to. */
export const EMERGENCY_SERVICE = 'rapidsos';
/** The number the phone dials when the request cannot be made. */
export const EMERGENCY_NUMBER = '911';
/** Shown for a failed request that the failure rule left without a toast. */
export const EMERGENCY_FAILED_TOAST = 'We were unable to request emergency services.';

/**
 * Sends one emergency request for a person; whether the server accepted it. A failure gets one
 * toast (the server's message, else a plain word), unless `stillShown` says the page is gone by then.
 */
export async function sendEmergencyRequest(
  data: DataService,
  errors: ErrorService,
  request: { profileId: string; reason: string; stillShown: () => boolean },
): Promise<boolean> {
  try {
    await firstValueFrom(data.requestEmergencyServices(request.profileId, request.reason, EMERGENCY_SERVICE));
    return true;
  } catch (failure) {
    if (request.stillShown() && !errors.wasToasted(failure)) void errors.showToast(EMERGENCY_FAILED_TOAST);
    return false;
  }
}

/** Dials 911 (or the number given) from the phone; a refusal shows its message while the page is shown. */
export async function dialEmergency(dialler: PhoneDialler, errors: ErrorService, stillShown: () => boolean, number = EMERGENCY_NUMBER): Promise<void> {
  try {
    await dialler.dial(number);
  } catch (failure) {
    if (stillShown()) void errors.showToastFromError(failure);
  }
}
