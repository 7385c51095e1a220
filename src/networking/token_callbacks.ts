// The two hooks the token handler calls on a token error, set by the root view. They
// live apart from the handler so the root view can set them without loading the HTTP
// client before the first screen.
export const TokenCallbacks = {
  /** Resets the user session. */
  clearUser: null as (() => void) | null,
  /** Opens the login sheet on the root navigator. */
  openLogin: null as (() => void) | null,
};
