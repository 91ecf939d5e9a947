/** The timed event from the walkthrough's status page to the home page. */
export const REACHED_APP_EVENT = 'reached_app_after_signup';
/** What the status page starts it with. */
export const REACHED_APP_START = { from: 'setup-profile-status', to: 'dashboard' } as const;
