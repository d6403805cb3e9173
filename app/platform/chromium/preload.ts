// Page side of the bridge on the Chromium adapter: injected into the shell's two bridged windows before the
// page's own scripts. It takes the binding the adapter exposed (so the page cannot call it past the bridge),
// builds `zelmoDesktop` from the member table over that binding, and answers the synchronous members from the
// values the main side keeps current in this page. Inner frames get no bridge, as under the desktop runtime.
import { createBindingTransport, type BindingMessage } from '../../common/bridge-binding';
import { createDesktopBridge } from '../../common/bridge-page';
import type { PageFacts } from '../../common/bridge-table';
import { BINDING_NAME, FACTS_NAME, PUSH_NAME, syncKey } from '../../common/chromium-page';

function take(name: string): unknown {
  const g = globalThis as Record<string, unknown>;
  const value = g[name];
  try {
    delete g[name];
  } catch {
    // a binding that cannot be removed is still judged by its sender on the main side
  }
  return value;
}

function install(): void {
  const binding = take(BINDING_NAME);
  const facts = take(FACTS_NAME) as PageFacts | undefined;
  if (typeof window === 'undefined' || window !== window.top || typeof binding !== 'function') return;
  let values: Record<string, unknown> = {};
  const transport = createBindingTransport({
    binding: (message: BindingMessage) => (binding as (m: BindingMessage) => Promise<unknown>)(message),
    syncAnswer: (channel, args) => {
      const exact = syncKey(channel, args);
      if (Object.prototype.hasOwnProperty.call(values, exact)) return values[exact];
      // An argument the main side did not foresee: the member's answer without arguments (its default).
      const bare = syncKey(channel, []);
      return Object.prototype.hasOwnProperty.call(values, bare) ? values[bare] : undefined;
    },
  });
  Object.defineProperty(globalThis, PUSH_NAME, {
    value: (kind: 'event' | 'sync', channelOrValues: unknown, payload?: unknown) => {
      if (kind === 'sync' && channelOrValues && typeof channelOrValues === 'object')
        values = { ...values, ...(channelOrValues as Record<string, unknown>) };
      else if (kind === 'event' && typeof channelOrValues === 'string')
        transport.deliver(channelOrValues, payload);
    },
  });
  Object.defineProperty(globalThis, 'zelmoDesktop', {
    value: createDesktopBridge(transport, facts ?? { runtimeMajor: 0, platform: '' }),
    enumerable: true,
  });
}

install();
