import type { JsonObject, JsonValue } from '../platform/json.ts';

/** A call whose arguments cannot be read as the event needs them; its text goes back to the page. */
export class BridgeParameterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeParameterError';
  }
}

/** One call of the page: its event type and, when it sent one, its parameter argument. */
export interface BridgeCall {
  readonly eventType: string;
  /** The second argument as sent; absent when the page passed only the event type. */
  readonly parameters?: JsonValue;
}

/** The text form of a value the page sent: a text unchanged, anything else as its JSON. */
export function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The call in the page's arguments, or null when it sent none. Arguments after the second are ignored. */
export function readCall(args: readonly JsonValue[]): BridgeCall | null {
  const [eventType, parameters] = args;
  if (eventType === undefined) return null;
  return args.length >= 2 && parameters !== undefined ? { eventType: textForm(eventType), parameters } : { eventType: textForm(eventType) };
}

/** How the parameters are written in the log: "null" when there are none. */
export function parametersText(call: BridgeCall): string {
  return call.parameters === undefined ? 'null' : textForm(call.parameters);
}

function jsonType(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function parameterObject(call: BridgeCall): JsonObject {
  const { parameters } = call;
  if (parameters === undefined) throw new BridgeParameterError(`${call.eventType} 缺少参数对象`);
  if (typeof parameters !== 'object' || parameters === null || Array.isArray(parameters)) {
    throw new BridgeParameterError(`${call.eventType} 的参数不是 JSON 对象，而是 ${jsonType(parameters)}`);
  }
  return parameters;
}

/**
 * Reads the text members named by `defaults`, in their order. A member that is absent or null
 * takes its default; one of another type, or a parameter argument that is not an object, fails.
 */
export function readTexts<K extends string>(call: BridgeCall, defaults: Readonly<Record<K, string>>): Record<K, string> {
  const object = parameterObject(call);
  const values = {} as Record<K, string>;
  for (const key of Object.keys(defaults) as K[]) {
    // Own members only: a key must never find something on the object's prototype.
    const value = Object.hasOwn(object, key) ? object[key] : undefined;
    if (value === undefined || value === null) values[key] = defaults[key];
    else if (typeof value === 'string') values[key] = value;
    else throw new BridgeParameterError(`${call.eventType} 的参数 ${key} 应为文本，而是 ${jsonType(value)}`);
  }
  return values;
}

/** An optional member of another type than text: absent or null gives nothing, another type fails. */
function optionalMember<T>(call: BridgeCall, key: string, type: 'number' | 'boolean'): T | undefined {
  const object = parameterObject(call);
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) throw new BridgeParameterError(`${call.eventType} 的参数 ${key} 应为${type === 'number' ? '数字' : '布尔值'}，而是 ${jsonType(value)}`);
  return value as T;
}

/** An optional number member, which must lie within [min, max]. */
export function readOptionalNumber(call: BridgeCall, key: string, min: number, max: number): number | undefined {
  const value = optionalMember<number>(call, key, 'number');
  if (value !== undefined && !(value >= min && value <= max)) {
    throw new BridgeParameterError(`${call.eventType} 的参数 ${key} 应在 ${min} 到 ${max} 之间，而是 ${value}`);
  }
  return value;
}

/** An optional boolean member; absent or null is false. */
export function readOptionalFlag(call: BridgeCall, key: string): boolean {
  return optionalMember<boolean>(call, key, 'boolean') ?? false;
}
