/*
 * Exports a read-only, one-element tuple holding the emergency-call page component.
 */
import { KeldraEmergencyCallPage } from './keldra-emergency-call.page';

export const KeldraEmergencyCallPageModule = [KeldraEmergencyCallPage] as const;
