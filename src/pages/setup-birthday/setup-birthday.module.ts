import { SetupBirthdayPage } from './setup-birthday.page';

/** The walkthrough's birth date step, for whatever opens it by class; the page table loads the page itself. */
export const SetupBirthdayModule = [SetupBirthdayPage] as const;
