// Form-field rules with their messages; each returns the error text, or null when valid.

const SPECIALS = /[!@#$&*~]/;

function weakMessage(min: number): string {
  return `Not Strong Enough. Must contain: \n- uppercase letter\n- number\n- special character\n- Be atleast ${min} characters long`;
}

function strongEnough(text: string, min: number): boolean {
  // Passwords are tested as typed; a line break is not one of the counted characters.
  if (/[\n\r\u2028\u2029]/.test(text)) return false;
  return /[A-Z]/.test(text) && /[0-9]/.test(text) && SPECIALS.test(text) && text.length >= min;
}

const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const ZelvaranValidator = {
  /**
   * Whether code boxes are checked at all. Off at start; the agent's code step turns it on and
   * nothing turns it off. The code boxes live in the page, so this is the page's switch: a
   * reload of the page starts with it off again.
   */
  pinCheckEnabled: false,

  validatePin(text: string | null | undefined): string | null {
    if (!ZelvaranValidator.pinCheckEnabled) return null;
    if (text === null || text === undefined || text === '') return 'Please enter your PIN';
    return text.length < 4 ? 'PIN must be at least 4 digits' : null;
  },

  strongPswdValidator(text: string | null | undefined): string | null {
    const t = text ?? '';
    if (t === '') return 'Password field must not be empty';
    return strongEnough(t, 6) ? null : weakMessage(6);
  },

  newPswdValidator(text: string | null | undefined): string | null {
    const t = text ?? '';
    if (t === '') return 'Password field must not be empty';
    return strongEnough(t, 8) ? null : weakMessage(8);
  },

  validatePhoneNumber(text: string | null | undefined): string | null {
    if (text === null || text === undefined || text.trim() === '') return 'Phone number cannot be empty';
    const digits = text.trim().replace(/\D/g, '');
    return digits.length < 7 || digits.length > 15 ? 'Enter a valid phone number' : null;
  },

  validateMyEmail(text: string | null | undefined): string | null {
    const t = text ?? '';
    if (t === '') return 'Field cannot be empty';
    return EMAIL.test(t.toLowerCase().trim()) ? null : 'Input a valid email';
  },

  /** The default validator of form fields. */
  validateEmptyField(text: string | null | undefined): string | null {
    return text === null || text === undefined || text === '' ? 'Field cannot be empty' : null;
  },
};
