import { AccountSetupPage } from './account-setup.page';

/** The account-completion page, for whatever opens it by class; the page imports the input directives itself. */
export const AccountSetupPageModule = [AccountSetupPage] as const;
