// What an account's sign-in details must be when the console or the command line sets them.

/** The shortest password a representative or a manager may be given. */
export const MIN_PASSWORD = 10;
