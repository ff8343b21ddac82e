// The two named channels to the player host. The host (web_player_host in the
// browser and the WebView, or a native one later) registers itself here.

export const playerChannelName = "toveladuvari.carnatic/player";
export const playerEventsChannelName = "toveladuvari.carnatic/playerEvents";

export type ChannelArguments = Record<string, string | number | boolean>;
export type PlayerEvent = Record<string, unknown>;

/** What a player host answers: method calls in, event maps out. */
export interface PlayerHost {
  handleMethod(method: string, args: ChannelArguments | undefined): Promise<unknown>;
  /** Subscribes to the host's events; returns the cancel. */
  listen(onEvent: (event: PlayerEvent) => void): () => void;
}

const hosts = new Map<string, PlayerHost>();

/** Binds a host to both channels. */
export function registerPlayerHost(host: PlayerHost): void {
  hosts.set(playerChannelName, host);
  hosts.set(playerEventsChannelName, host);
}

export function unregisterPlayerHost(): void {
  hosts.clear();
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Sends a method call to the host; fails when no host answers on this channel. */
  async invokeMethod(method: string, args?: ChannelArguments): Promise<unknown> {
    const host = hosts.get(this.name);
    if (!host) throw new Error(`No host on channel ${this.name}`);
    return host.handleMethod(method, args);
  }
}

export interface StreamSubscription {
  cancel(): void;
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** A broadcast stream of the host's events. */
  receiveBroadcastStream(): { listen(onData: (event: PlayerEvent) => void): StreamSubscription } {
    return {
      listen: (onData) => {
        const host = hosts.get(this.name);
        const cancel = host ? host.listen(onData) : () => {};
        return { cancel };
      },
    };
  }
}

export const playerChannel = new MethodChannel(playerChannelName);
export const playerEventsChannel = new EventChannel(playerEventsChannelName);
