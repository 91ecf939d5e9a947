import { StepperComponent } from './stepper.component';

/** The walkthrough's progress bar, for the `imports` of the widgets and pages that show it. */
export const StepperModule = [StepperComponent] as const;
