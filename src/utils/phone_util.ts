// The phone number rules shared by the login, bind-phone and code screens.

const phonePattern = /^1[3-9]\d{9}$/;

/** The phone rule of the whole application: 11 characters after trimming, "1[3-9]" and digits. */
export function isValidPhone(text: string): boolean {
  const t = text.trim();
  return t.length === 11 && phonePattern.test(t);
}

/**
 * What a phone field keeps of a typed, pasted or autofilled text: blanks dropped (a number
 * pasted in groups or with blanks around it), then at most 11 characters. The limit
 * applies after the blanks go, or it would cut the number.
 */
export function phoneFieldText(raw: string): string {
  return raw.replace(/\s+/g, '').slice(0, 11);
}
