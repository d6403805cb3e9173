// A bridge transport over one asynchronous page binding (the Chromium adapter's way into the main process).
// A binding cannot answer synchronously, so the synchronous members are answered inside the page from values
// that the main side keeps current there; events arrive through `deliver`.
import type { BridgeTransport } from './bridge-page';

export interface BindingMessage {
  channel: string;
  args: unknown[];
  /** One-way: the main process gives no answer. */
  oneway?: true;
}

export interface BindingPort {
  binding(message: BindingMessage): Promise<unknown>;
  syncAnswer(channel: string, args: unknown[]): unknown;
}

export interface BindingTransport extends BridgeTransport {
  /** Hands a pushed event to the page's listeners of that channel, payload alone. */
  deliver(channel: string, payload: unknown): void;
}

export function createBindingTransport(port: BindingPort): BindingTransport {
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  return {
    invoke: (channel, ...args) => port.binding({ channel, args }),
    send: (channel, ...args) => {
      port.binding({ channel, args, oneway: true }).catch(() => undefined);
    },
    sendSync: (channel, ...args) => port.syncAnswer(channel, args),
    on: (channel, listener) => {
      const list = listeners.get(channel);
      if (list) list.push(listener);
      else listeners.set(channel, [listener]);
    },
    deliver: (channel, payload) => {
      for (const listener of listeners.get(channel) ?? []) {
        try {
          listener(payload);
        } catch (e) {
          // A faulty listener must not keep the event from the others; its error still reaches the page.
          setTimeout(() => {
            throw e;
          }, 0);
        }
      }
    },
  };
}
