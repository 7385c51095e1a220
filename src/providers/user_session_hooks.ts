// What the start-up code needs of the user session: refreshing and clearing it. The
// session state itself lives in the user provider.

export const UserSessionHooks = {
  /** Reloads the profile of a stored login; never fails. */
  async refreshUserInfo(): Promise<void> {},
  /** Back to the signed-out state. */
  clearUser(): void {},
};
