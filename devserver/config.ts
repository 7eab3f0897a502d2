/*
 * Reads the settings file and turns it into a typed configuration, or throws a `ConfigError` that
 * names the first bad field. Loading goes from file text to JSON to `parseDevServerConfig`, which
 * passes each value through a small checker for its kind. Those checkers take both the object to
 * read and the full path to report, so nested fields are named in full. Unknown settings are
 * ignored.
 */
import { readFileSync } from 'node:fs';

export type SignField = 'phone' | 'randStr' | 'time' | 'ccode';

export interface SignStep {
  readonly label: string;
  readonly field: SignField;
}

/**
 * The key type and the parser's loop both derive from this list, so a key added here becomes a
 * required address in the settings file.
 */
export const AGREEMENT_KEYS = [
  'userAgreement',
  'privacyPolicy',
  'personalInfoList',
  'sdkSharingList',
  'childrenPrivacy',
] as const;
export type AgreementKey = (typeof AGREEMENT_KEYS)[number];

/** What the development backend reads from the shared settings file. */
export interface DevServerConfig {
  readonly apiBaseUrl: URL;
  readonly requestAesKey: string;
  readonly requestAesIv: string;
  readonly responseAesKey: string;
  readonly responseAesIv: string;
  readonly smsSignRecipe: readonly SignStep[];
  readonly agreementUrls: Readonly<Record<AgreementKey, URL>>;
  readonly speechAppKey: string;
  readonly speechVoice: string;
}

export class ConfigError extends Error {
  constructor(field: string, problem: string) {
    super(`devserver settings: "${field}" ${problem}`);
    this.name = 'ConfigError';
  }
}

export const DEFAULT_CONFIG_FILE = new URL('../config/dev.json', import.meta.url);

type JsonObject = Record<string, unknown>;

function objectAt(value: unknown, path: string): JsonObject {
  // The extra tests are needed because `typeof` also gives 'object' for null and for arrays.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConfigError(path, 'must be a JSON object');
  }
  return value as JsonObject;
}

/**
 * `field` is the key to look up and `path` the name to report: `speechAppKey` is read from the
 * `devserver` object but reported as `devserver.speechAppKey`.
 */
function textAt(object: JsonObject, field: string, path = field): string {
  const value = object[field];
  if (value === undefined || value === null) throw new ConfigError(path, 'is missing');
  if (typeof value !== 'string' || value === '') throw new ConfigError(path, 'must be a non-empty text');
  return value;
}

function asciiKey(object: JsonObject, field: string, length: number): string {
  const value = textAt(object, field);
  // Restricting the value to ASCII makes its character count equal its byte count in UTF-8, so 32
  // characters give a 32-byte AES key and 16 give a 16-byte IV.
  if (!new RegExp(`^[A-Za-z0-9]{${length}}$`).test(value)) {
    throw new ConfigError(field, `must be exactly ${length} ASCII letters or digits`);
  }
  return value;
}

function httpUrlAt(object: JsonObject, field: string, path: string): URL {
  const value = textAt(object, field, path);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(path, 'must be an absolute http address');
  }
  if (url.protocol !== 'http:') throw new ConfigError(path, 'must be an absolute http address');
  return url;
}

/**
 * The run-time counterpart of `SignField`. The compiler does not notice a member missing here, so
 * a new field must be added in both places.
 */
const SIGN_FIELDS: readonly SignField[] = ['phone', 'randStr', 'time', 'ccode'];

function signRecipe(value: unknown): SignStep[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw new ConfigError('smsSignRecipe', 'must be a non-empty list of {label, field} steps');
  }
  // The steps keep the order of the settings file, and only `label` and `field` are carried over.
  return value.map((raw, index) => {
    const path = `smsSignRecipe[${index}]`;
    const step = objectAt(raw, path);
    // Unlike the other texts, a label may be empty.
    if (typeof step.label !== 'string') throw new ConfigError(`${path}.label`, 'must be a text');
    const field = step.field;
    if (typeof field !== 'string' || !(SIGN_FIELDS as readonly string[]).includes(field)) {
      throw new ConfigError(`${path}.field`, `must be one of ${SIGN_FIELDS.join(', ')}`);
    }
    return { label: step.label, field: field as SignField };
  });
}

export function parseDevServerConfig(json: unknown): DevServerConfig {
  const root = objectAt(json, '(settings file)');
  const apiBaseUrl = httpUrlAt(root, 'apiBaseUrl', 'apiBaseUrl');
  const urls = objectAt(root.agreementUrls, 'agreementUrls');
  const agreementUrls = Object.fromEntries(
    AGREEMENT_KEYS.map((key) => [key, httpUrlAt(urls, key, `agreementUrls.${key}`)]),
  ) as Record<AgreementKey, URL>;
  const own = objectAt(root.devserver, 'devserver');
  return {
    apiBaseUrl,
    requestAesKey: asciiKey(root, 'requestAesKey', 32),
    requestAesIv: asciiKey(root, 'requestAesIv', 16),
    responseAesKey: asciiKey(root, 'responseAesKey', 32),
    responseAesIv: asciiKey(root, 'responseAesIv', 16),
    smsSignRecipe: signRecipe(root.smsSignRecipe),
    agreementUrls,
    speechAppKey: textAt(own, 'speechAppKey', 'devserver.speechAppKey'),
    speechVoice: textAt(own, 'speechVoice', 'devserver.speechVoice'),
  };
}

export function loadDevServerConfig(file: string | URL = DEFAULT_CONFIG_FILE): DevServerConfig {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new ConfigError(String(file), `cannot be read: ${(error as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new ConfigError(String(file), `is not valid JSON: ${(error as Error).message}`);
  }
  // Stands outside both try blocks, so its errors keep the name of the bad field instead of being
  // reported under the file's name.
  return parseDevServerConfig(json);
}

/** The port the settings' base address names (80 when it names none). */
export function configuredPort(config: DevServerConfig): number {
  return config.apiBaseUrl.port === '' ? 80 : Number(config.apiBaseUrl.port);
}
