/** One step of the SMS signing text: a fixed label followed by the value of a request field. */
export interface SmsSignStep {
  readonly label: string;
  readonly field: 'phone' | 'randStr' | 'time' | 'ccode';
}

export interface AgreementUrls {
  readonly userAgreement: string;
  readonly privacyPolicy: string;
  readonly personalInfoList: string;
  readonly sdkSharingList: string;
  readonly childrenPrivacy: string;
}

/** The values the shell leaves to its publisher, read from the settings file. */
export interface Settings {
  readonly apiBaseUrl: string;
  readonly requestAesKey: string;
  readonly requestAesIv: string;
  readonly responseAesKey: string;
  readonly responseAesIv: string;
  readonly bridgeHandlerName: string;
  /**
   * The order of the steps is kept as written in the file, as the signing text is put together
   * from them in turn.
   */
  readonly smsSignRecipe: readonly SmsSignStep[];
  readonly randomAlphabet: string;
  readonly agreementUrls: AgreementUrls;
  readonly feedbackEmail: string;
  readonly brandSubtitle: string;
}

export class SettingsError extends Error {
  constructor(field: string, problem: string) {
    super(`settings: "${field}" ${problem}`);
    this.name = 'SettingsError';
  }
}

type Json = unknown;

function member(object: Record<string, Json>, field: string, path: string): Json {
  // An absent field and an explicit null are reported alike. An empty text counts as present, so
  // `brandSubtitle` may be empty while the fields with a pattern reject it.
  if (!(field in object) || object[field] === null || object[field] === undefined) {
    throw new SettingsError(path, 'is missing');
  }
  return object[field];
}

function text(object: Record<string, Json>, field: string, path = field): string {
  const value = member(object, field, path);
  if (typeof value !== 'string') throw new SettingsError(path, 'must be a text');
  return value;
}

/**
 * Patterns must be anchored at both ends, or a value with extra characters around a valid part
 * would pass. The message states the rule but not the value, which keeps keys out of error texts.
 */
function matching(object: Record<string, Json>, field: string, pattern: RegExp, what: string, path = field): string {
  const value = text(object, field, path);
  if (!pattern.test(value)) throw new SettingsError(path, `must be ${what}`);
  return value;
}

function objectOf(value: Json, path: string): Record<string, Json> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SettingsError(path, 'must be a JSON object');
  }
  return value as Record<string, Json>;
}

function httpUrl(object: Record<string, Json>, field: string, path: string): string {
  const value = text(object, field, path);
  let url: URL;
  try {
    // The `URL` constructor without a base throws on relative input such as '/p.html', which is
    // how relative addresses are caught.
    url = new URL(value);
  } catch {
    throw new SettingsError(path, 'must be an absolute http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(path, 'must be an absolute http(s) address');
  }
  return value;
}

/**
 * Keep this list in step with the union in `SmsSignStep`: the cast at the end of each step hides a
 * difference from the compiler.
 */
const SIGN_FIELDS = ['phone', 'randStr', 'time', 'ccode'] as const;

function signRecipe(value: Json): SmsSignStep[] {
  const path = 'smsSignRecipe';
  if (!Array.isArray(value)) throw new SettingsError(path, 'must be a list of {label, field} steps');
  const steps = value.map((raw, index): SmsSignStep => {
    const step = objectOf(raw, `${path}[${index}]`);
    const label = text(step, 'label', `${path}[${index}].label`);
    const field = text(step, 'field', `${path}[${index}].field`);
    if (!(SIGN_FIELDS as readonly string[]).includes(field)) {
      throw new SettingsError(`${path}[${index}].field`, `must be one of ${SIGN_FIELDS.join(', ')}`);
    }
    return { label, field: field as SmsSignStep['field'] };
  });
  // `map` makes a new array, so sorting it leaves `steps` in file order.
  const fields = steps.map((s) => s.field).sort();
  // Comparing the sorted names finds missing and repeated fields in one test. A lone 'phone' step
  // gives 'phone' against 'ccode,phone,randStr,time' and fails; so does a list of five steps with
  // 'phone' twice.
  if (fields.join() !== [...SIGN_FIELDS].sort().join()) {
    throw new SettingsError(path, `must name each of ${SIGN_FIELDS.join(', ')} exactly once`);
  }
  return steps;
}

/** Validates a parsed settings file; the error names the first missing or malformed field. */
export function parseSettings(json: Json): Settings {
  const root = objectOf(json, '(root)');
  const apiBaseUrl = httpUrl(root, 'apiBaseUrl', 'apiBaseUrl');
  if (!apiBaseUrl.endsWith('/')) throw new SettingsError('apiBaseUrl', 'must end with "/"');
  // Without the `m` flag `$` matches only at the very end, so a trailing line break is rejected
  // too. ASCII characters take one byte each in UTF-8, so 32 characters make 32 bytes.
  const key = /^[A-Za-z0-9]{32}$/;
  const iv = /^[A-Za-z0-9]{16}$/;
  // `member` runs first so that an absent object is reported as missing rather than as the wrong
  // type.
  const urls = objectOf(member(root, 'agreementUrls', 'agreementUrls'), 'agreementUrls');
  const agreementUrl = (field: keyof AgreementUrls) => httpUrl(urls, field, `agreementUrls.${field}`);
  // The properties are evaluated from top to bottom, which decides the field an error names when
  // several are bad. `apiBaseUrl` and the presence of `agreementUrls` are checked before any of
  // them. Unknown keys in the file are dropped.
  return {
    apiBaseUrl,
    requestAesKey: matching(root, 'requestAesKey', key, '32 ASCII letters or digits'),
    requestAesIv: matching(root, 'requestAesIv', iv, '16 ASCII letters or digits'),
    responseAesKey: matching(root, 'responseAesKey', key, '32 ASCII letters or digits'),
    responseAesIv: matching(root, 'responseAesIv', iv, '16 ASCII letters or digits'),
    bridgeHandlerName: matching(root, 'bridgeHandlerName', /^[A-Za-z_$][A-Za-z0-9_$]*$/, 'a script identifier'),
    smsSignRecipe: signRecipe(member(root, 'smsSignRecipe', 'smsSignRecipe')),
    randomAlphabet: matching(root, 'randomAlphabet', /^[A-Za-z0-9]{59}$/, '59 ASCII letters or digits'),
    agreementUrls: {
      userAgreement: agreementUrl('userAgreement'),
      privacyPolicy: agreementUrl('privacyPolicy'),
      personalInfoList: agreementUrl('personalInfoList'),
      sdkSharingList: agreementUrl('sdkSharingList'),
      childrenPrivacy: agreementUrl('childrenPrivacy'),
    },
    feedbackEmail: matching(root, 'feedbackEmail', /^[^\s@]+@[^\s@]+$/, 'an e-mail address'),
    brandSubtitle: text(root, 'brandSubtitle'),
  };
}
