import type { Settings } from '../app/settings.ts';
import type { Crypto } from '../platform/crypto.ts';

/** The country code of every SMS and phone login request: mainland China. */
export const COUNTRY_CODE = '86';
export const RAND_STR_LENGTH = 32;

/** A mainland mobile number: 1, a digit from 3 to 9, nine more digits. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/**
 * The request's nonce: 32 characters, each drawn uniformly from the alphabet with a fresh call of
 * `random` (Math.random by default; the nonce is no secret, the backend only refuses a repeat).
 */
export function makeRandStr(alphabet: string, random: () => number = Math.random): string {
  let result = '';
  for (let i = 0; i < RAND_STR_LENGTH; i++) result += alphabet.charAt(Math.floor(random() * alphabet.length));
  return result;
}

export interface SmsSignInputs {
  readonly phone: string;
  readonly randStr: string;
  /** Milliseconds since the epoch: the very value the request sends as `time`. */
  readonly time: number;
}

/** The signing text of the recipe: each label followed by its field's value, in the recipe's order. */
export function smsSigningText(recipe: Settings['smsSignRecipe'], inputs: SmsSignInputs): string {
  const values = { phone: inputs.phone, randStr: inputs.randStr, time: String(inputs.time), ccode: COUNTRY_CODE };
  return recipe.map((step) => step.label + values[step.field]).join('');
}

/** The 32 upper-case hexadecimal digits of the MD5 of the signing text's UTF-8 bytes. */
export function smsSign(crypto: Pick<Crypto, 'md5Hex'>, recipe: Settings['smsSignRecipe'], inputs: SmsSignInputs): string {
  return crypto.md5Hex(new TextEncoder().encode(smsSigningText(recipe, inputs))).toUpperCase();
}
