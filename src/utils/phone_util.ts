// The phone number rule shared by the login, bind-phone and code screens.

const phonePattern = /^1[3-9]\d{9}$/;

/** The phone rule of the whole application: 11 characters after trimming, "1[3-9]" and digits. */
export function isValidPhone(text: string): boolean {
  const t = text.trim();
  return t.length === 11 && phonePattern.test(t);
}
