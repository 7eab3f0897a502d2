/** Envelope codes: 1000 accepts, the rest say why a call was refused. */
export const Code = {
  ok: 1000,
  badRequest: 4000,
  notLoggedIn: 4010,
  notFound: 4040,
  wrongMethod: 4050,
  tooLarge: 4130,
  tooFrequent: 4290,
  internal: 5000,
} as const;

/** A call the server turns down; the message is shown to the client as is. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const badRequest = (message: string): Refusal => new Refusal(Code.badRequest, message);

export const notLoggedIn = (): Refusal => new Refusal(Code.notLoggedIn, '未登录或登录已失效，请重新登录');
