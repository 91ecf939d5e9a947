import { BeaconTroubleshootModalComponent } from './beacon-troubleshoot-modal.component';

/** The troubleshooting sheet, for the `imports` of the pages that host it. */
export const BeaconTroubleshootModalComponentModule = [BeaconTroubleshootModalComponent] as const;
