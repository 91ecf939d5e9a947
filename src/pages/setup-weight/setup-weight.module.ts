import { SetupWeightPage } from './setup-weight.page';

/** The walkthrough's weight step, for whatever opens it by class; the page table loads the page itself. */
export const SetupWeightModule = [SetupWeightPage] as const;
