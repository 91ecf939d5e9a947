import { ConditionListComponent } from './condition-list.component';

/** The condition list, for the `imports` of the pages that show it. */
export const ConditionListComponentModule = [ConditionListComponent] as const;
