import { ProfilePhotoComponent } from './profile-photo.component';

/** The profile photo widget, for the `imports` of the pages that show it. */
export const ProfilePhotoComponentModule = [ProfilePhotoComponent] as const;
