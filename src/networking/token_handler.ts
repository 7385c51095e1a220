// Reactions of the API client to token errors. The user interface is reached only
// through the two callbacks that the root view registers on its first build.

export const TokenHandler = {
  /** Clears the user session; empty until the root view sets it, never cleared. */
  clearUserCallback: null as (() => void) | null,
  /** Opens the login sheet on the root navigator; empty until the root view sets it. */
  loginNavigationCallback: null as (() => void) | null,
};
