import { AddPersonFabComponent } from './add-person-fab.component';
import { ContactEditButtonComponent } from './contact-edit-button.component';

/** The shared add and contact-edit buttons, for the `imports` of the pages that show them. */
export const ComponentsModule = [AddPersonFabComponent, ContactEditButtonComponent] as const;
