import { SetupGenderPage } from './setup-gender.page';

/** The walkthrough's gender step, for whatever opens it by class; the page table loads the page itself. */
export const SetupGenderModule = [SetupGenderPage] as const;
