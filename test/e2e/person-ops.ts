// Harness commands of a person at the shop computer and of the loopback peers beside the shell: looking at a
// page (screenshots, window size, texts), clicking by role and typing, and a Kaspi terminal on a 127.x address.
// They run inside the harness's namespace; the peers listen on its loopback only.
//
//   {"op":"screenshot","page":"/launcher/","path":"/abs/shot.png","fullPage":true}  → the path written
//   {"op":"size","page":"/launcher/","width":1440,"height":900}
//   {"op":"clickRole","page":"/launcher/","role":"button","name":"Ввести адрес","within":"[data-terminal-card]"}
//   {"op":"type","page":"/launcher/","role":"textbox","name":"IP-адрес","text":"127.0.0.5"}  (or "selector")
//   {"op":"waitText","page":"/launcher/","text":"Оплачено","timeout":30000}
//   {"op":"text","page":"/launcher/","selector":"[data-terminal-card]"}             → its inner text
//   {"op":"kaspi","host":"127.0.0.5","port":8080,"terminalId":"30012345"}           → {host, port}
//   {"op":"kaspiLog","host":"127.0.0.5","port":8080}                                → [{path, query}] in order
//   {"op":"kaspiProcesses","host":"127.0.0.5","port":8080}                          → [{id, kind, amount, polled}]
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { startKaspiPeer, type KaspiPeer, type KaspiPeerOptions } from '../peers/kaspi';

export type Command = Record<string, any>;
export type Op = (cmd: Command) => Promise<unknown>;

type AriaRole = Parameters<Page['getByRole']>[0];

function target(page: Page, cmd: Command): Locator {
  const scope: Page | Locator = cmd.within ? page.locator(cmd.within) : page;
  if (cmd.role) return scope.getByRole(cmd.role as AriaRole, { name: cmd.name, exact: cmd.exact ?? true });
  if (cmd.selector) return scope.locator(cmd.selector);
  throw new Error('give "role" (with "name") or "selector"');
}

/** What a person does with a page: `pageOf` finds the shell's page whose address holds the text. */
export function personOps(pageOf: (part: string) => Promise<Page>): Record<string, Op> {
  return {
    screenshot: async (cmd) => {
      const page = await pageOf(cmd.page);
      mkdirSync(dirname(cmd.path), { recursive: true });
      await page.screenshot({ path: cmd.path, fullPage: cmd.fullPage ?? true, animations: 'disabled' });
      return cmd.path;
    },
    size: async (cmd) => {
      await (await pageOf(cmd.page)).setViewportSize({ width: cmd.width, height: cmd.height });
      return true;
    },
    clickRole: async (cmd) => {
      const page = await pageOf(cmd.page);
      await target(page, { role: 'button', ...cmd })
        .first()
        .click({ timeout: cmd.timeout ?? 15_000 });
      return true;
    },
    type: async (cmd) => {
      const page = await pageOf(cmd.page);
      const field = target(page, cmd).first();
      await field.click({ timeout: cmd.timeout ?? 15_000 });
      await page.keyboard.type(String(cmd.text), { delay: cmd.delay ?? 20 });
      return field.inputValue();
    },
    waitText: async (cmd) => {
      const page = await pageOf(cmd.page);
      const scope: Page | Locator = cmd.within ? page.locator(cmd.within) : page;
      await scope
        .getByText(cmd.text, { exact: cmd.exact ?? false })
        .first()
        .waitFor({ state: 'visible', timeout: cmd.timeout ?? 15_000 });
      return true;
    },
    waitFor: async (cmd) => {
      const page = await pageOf(cmd.page);
      await target(page, cmd)
        .first()
        .waitFor({ state: cmd.state ?? 'visible', timeout: cmd.timeout ?? 15_000 });
      return true;
    },
    text: async (cmd) => (await pageOf(cmd.page)).locator(cmd.selector).first().innerText(),
  };
}

/** Loopback peers the test starts beside the shell, by "host:port"; `close` ends them all. */
export function peerOps(): { ops: Record<string, Op>; close(): Promise<void> } {
  const kaspis = new Map<string, KaspiPeer>();
  const kaspiAt = (cmd: Command) => {
    const peer = kaspis.get(`${cmd.host}:${cmd.port ?? 8080}`);
    if (!peer) throw new Error(`no Kaspi peer at ${cmd.host}:${cmd.port ?? 8080}`);
    return peer;
  };
  return {
    ops: {
      kaspi: async (cmd) => {
        const options: KaspiPeerOptions = {
          host: cmd.host ?? '127.0.0.1',
          port: cmd.port ?? 8080,
          mode: cmd.mode ?? 'http',
          ...(cmd.terminalId !== undefined ? { terminalId: cmd.terminalId } : {}),
          ...(cmd.serialNum !== undefined ? { serialNum: cmd.serialNum } : {}),
        };
        const peer = await startKaspiPeer(options);
        kaspis.set(`${peer.host}:${peer.port}`, peer);
        return { host: peer.host, port: peer.port };
      },
      kaspiLog: async (cmd) => kaspiAt(cmd).log.map((e) => ({ path: e.path, query: e.query })),
      kaspiProcesses: async (cmd) =>
        [...kaspiAt(cmd).processes.values()].map((p) => ({
          id: p.id,
          kind: p.kind,
          amount: p.amount,
          polled: p.polled,
        })),
    },
    close: async () => {
      await Promise.all([...kaspis.values()].map((p) => p.close().catch(() => undefined)));
      kaspis.clear();
    },
  };
}
