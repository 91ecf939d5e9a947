/** The analytics screen name of the page named "login-settings", for both its faces. */
export const LOGIN_SCREEN = 'Login / Settings';
