import { SignupPage } from './signup.page';

/** The sign-up form, for whatever opens it by class; the page imports the input directives itself. */
export const SignupPageModule = [SignupPage] as const;
