import { ServicesStatusBarComponent } from './services-status-bar.component';

/** The services status bar, for the `imports` of the pages that host it. */
export const ServicesStatusBarComponentModule = [ServicesStatusBarComponent] as const;
