import { SignupVerificationPage } from './signup-verification.page';

/** The sign-up confirmation page, for whatever opens it by class; the page imports the input directives itself. */
export const SignupVerificationPageModule = [SignupVerificationPage] as const;
