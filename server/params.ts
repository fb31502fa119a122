/** Reading query values: every fault becomes a 4xx answer that names the parameter. */

export const MAX_VALUE_LENGTH = 512;

export class RequestError extends Error {
  override name = 'RequestError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export type Query = Record<string, string | string[] | undefined>;

/** How a parameter is named in messages: `"id" (the page number)`. */
export interface Param {
  key: string;
  meaning: string;
}

function label(param: Param): string {
  return `"${param.key}" (${param.meaning})`;
}

export function optionalParam(query: Query, param: Param): string | undefined {
  const value = query[param.key];
  if (value === undefined) return undefined;
  if (Array.isArray(value)) {
    throw new RequestError(
      400,
      `Parameter ${label(param)} is given ${value.length} times; give it once.`,
    );
  }
  if (value.length > MAX_VALUE_LENGTH) {
    throw new RequestError(
      400,
      `Parameter ${label(param)} is longer than ${MAX_VALUE_LENGTH} characters.`,
    );
  }
  if (value === '') throw new RequestError(400, `Parameter ${label(param)} is empty.`);
  return value;
}

export function requiredParam(query: Query, param: Param): string {
  const value = optionalParam(query, param);
  if (value === undefined) throw new RequestError(400, `Missing parameter ${label(param)}.`);
  return value;
}

/** A positive whole number written in decimal without sign or leading zeros. */
export function numberParam(query: Query, param: Param): number {
  const value = requiredParam(query, param);
  if (!/^[1-9][0-9]{0,8}$/.test(value)) {
    throw new RequestError(
      400,
      `Parameter ${label(param)} must be a whole number from 1 up, not ${JSON.stringify(value)}.`,
    );
  }
  return Number(value);
}

export function choiceParam<T extends string>(
  query: Query,
  param: Param,
  choices: readonly T[],
): T {
  const value = requiredParam(query, param);
  if (!(choices as readonly string[]).includes(value)) {
    throw new RequestError(
      400,
      `Parameter ${label(param)} must be ${choices.map((c) => `"${c}"`).join(' or ')}, not ${JSON.stringify(value)}.`,
    );
  }
  return value as T;
}
