import type { Profile } from '../models/profile';
import { log } from '../services/logger';
import type { NavigationService } from '../services/navigation.service';
import type { SetupService } from '../services/setup.service';

/** Whether the record holds a value for the field: absent, null, the empty text and an empty list hold none. */
export function fieldHasValue(profile: Profile | null | undefined, field: string): boolean {
  const value = profile?.[field];
  if (value === undefined || value === null) return false;
  if (typeof value === 'string' || Array.isArray(value)) return value.length > 0;
  return true;
}

/**
 * Whether a walkthrough step's field counts as filled in: it holds a value, or a file is attached
 * under it. A record without a `media` map (or with a malformed one) has no files.
 */
export function fieldHasContent(profile: Profile | null | undefined, field: string): boolean {
  if (fieldHasValue(profile, field)) return true;
  const media = profile?.media;
  const files = media && typeof media === 'object' ? media[field] : undefined;
  return Array.isArray(files) && files.length > 0;
}

/**
 * Moves the walkthrough on from the step of `field`: pushes the page that follows it, carrying the
 * same record. A failed push is reported by the navigation and leaves the caregiver where they are.
 */
export async function pushNextSetupPage(
  navigation: NavigationService,
  setup: SetupService,
  field: string,
  profile: Profile,
): Promise<void> {
  const page = setup.nextPage(field);
  const opened = await navigation.navigate({ how: 'push', page, params: { profile }, from: field, source: 'goToNextPage' });
  if (!opened) log(`The walkthrough step after ${field} (${page}) did not open.`);
}
