// What a benchmark asks the agent in the device process, and what it answers.

/** The environment variable that names the socket the agent answers on. */
export const AGENT_SOCKET_VARIABLE = 'YULINGBAO_BENCH_AGENT';

/** What the agent sees drawn: the StartPage, the consent dialog, the web application with its bridge. */
export type Moment = 'start-page' | 'consent' | 'home';

/** Where the web page finds the bridge: `window[api].callHandler(handler, method, params)`. */
export interface BridgeNames {
  readonly api: string;
  readonly handler: string;
}

/** Milliseconds from each call to the audio element playing, and the same element playing the file directly. */
export interface PlayTimes {
  readonly bridge: readonly number[];
  readonly floor: readonly number[];
}

export type AgentRequest =
  | { readonly kind: 'moment'; readonly moment: Moment }
  | { readonly kind: 'pid' }
  | { readonly kind: 'tap'; readonly text: string }
  | { readonly kind: 'home'; readonly names: BridgeNames }
  | { readonly kind: 'translate'; readonly names: BridgeNames; readonly texts: readonly string[] }
  | { readonly kind: 'tap-translate'; readonly names: BridgeNames; readonly texts: readonly string[] }
  | { readonly kind: 'stop-voice'; readonly names: BridgeNames; readonly times: number }
  | { readonly kind: 'play-voice'; readonly names: BridgeNames; readonly text: string; readonly times: number; readonly audioId: string };

export type AgentQuestion = { readonly id: number } & AgentRequest;

export type AgentAnswer = { readonly id: number } & ({ readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string });
