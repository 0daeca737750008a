// Settings of the build: what this build of the consoles offers on the login screen
// as the demonstration server and account. The Demo button copies them into the
// login form; the stand-in server's demo account is made from the same values.

/** the demonstration server base; empty: the server that served the console page */
export const DEMO_URL = '';
/** the demonstration account's user name */
export const DEMO_USER = 'demo';
/** the demonstration account's password */
export const DEMO_PASSWORD = 'demo';
