type JsonMembers = Record<string, unknown>;

/** Parses a hand-editable JSON file that must hold an object; `what` names the file in the error. */
export function readJsonObject(text: string, what: string): JsonMembers {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${what} is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${what} must hold a JSON object`);
  }
  return parsed as JsonMembers;
}

export function requireText(object: JsonMembers, member: string, what: string): string {
  const value = object[member];
  if (typeof value !== 'string' || value === '') throw new Error(`${what}: "${member}" must be a non-empty text`);
  return value;
}

export function requireWholeNumber(object: JsonMembers, member: string, what: string): number {
  const value = object[member];
  if (!Number.isSafeInteger(value) || (value as number) < 1) {
    throw new Error(`${what}: "${member}" must be a positive whole number`);
  }
  return value as number;
}
