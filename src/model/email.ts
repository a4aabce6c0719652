// Whether a typed text is an e-mail address the sign-up screen accepts.

/** Runs of characters other than these, joined by single dots; or anything between double quotes. */
const LOCAL_PART = String.raw`(?:[^<>()\[\]\\.,;:\s@"]+(?:\.[^<>()\[\]\\.,;:\s@"]+)*|"[\s\S]+")`;

/** Four groups of one to three digits in brackets; or ASCII labels ending in a label of two or more letters. */
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;

const ADDRESS = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);

/** The whole text must be a local part, "@" and a domain. */
export function isValidEmail(text: string): boolean {
  return ADDRESS.test(text);
}
