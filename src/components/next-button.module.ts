import { NextButton } from './next-button.component';

/** The walkthrough's skip-or-clear button, for the `imports` of the step pages that show it. */
export const NextButtonModule = [NextButton] as const;
