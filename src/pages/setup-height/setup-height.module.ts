import { SetupHeightPage } from './setup-height.page';

/** The walkthrough's height step, for whatever opens it by class; the page table loads the page itself. */
export const SetupHeightModule = [SetupHeightPage] as const;
