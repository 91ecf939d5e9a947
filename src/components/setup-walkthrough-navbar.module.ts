import { SetupWalkthroughNavbarComponent } from './setup-walkthrough-navbar.component';
import { StepperModule } from './stepper.module';

/** The walkthrough's navigation bar with its progress bar, for the `imports` of the step pages. */
export const SetupWalkthroughNavbarComponentModule = [SetupWalkthroughNavbarComponent, ...StepperModule] as const;
