// What the request form accepts: its input filters, the e-mail test and the checks in their order.

/** The e-mail test, applied to the whole text; case-sensitive. */
export const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}

// Letters of every script with their combining marks (the accent of a decomposed "é", Devanagari vowel signs);
// blanks, digits, punctuation, symbols and emoji are not letters.
const notALetter = /[^\p{L}\p{M}]/gu;

/** The name keeps only its letters, whatever was typed, pasted or dropped. */
export function lettersOnly(text: string): string {
  return text.replace(notALetter, '');
}

// The line terminators of JavaScript; the e-mail pattern's "." stops at the same ones.
const lineBreaks = /[\n\r\u2028\u2029]/g;

/** The other two fields stay on one line: line breaks are dropped, everything else is kept. */
export function singleLine(text: string): string {
  return text.replace(lineBreaks, '');
}

export const requestMessages = {
  name: 'Please enter your name',
  email: 'Please enter your valid email',
  description: 'Please enter description',
} as const;

export interface RequestFields {
  readonly name: string;
  readonly email: string;
  readonly character_description: string;
}

/** The first failing check's message, or undefined when the request may be sent. Never trims. */
export function firstProblem(fields: RequestFields): string | undefined {
  if (fields.name === '') return requestMessages.name;
  if (fields.email === '' || !isValidEmail(fields.email)) return requestMessages.email;
  if (fields.character_description === '') return requestMessages.description;
  return undefined;
}
