// Composition of the development network: OHTTP relay and gateways in front of the components
// that answer by authority, an admin endpoint, and the build profile the app reads.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type { AuthorityHandler } from './authority';
import { DEVNET_HOSTS } from './authority';
import { DevnetClock } from './devnet_clock';
import { echoAuthority } from './echo_authority';
import { listenOnLoopback, sendJson, type LoopbackServer } from './http_server';
import { GatewayRefusal, OhttpGateway } from './ohttp_gateway';
import { OhttpRelay, type RelayFault } from './ohttp_relay';
import { startAdmin } from './admin';
import type { AlgodNode } from './algod/algod_node';
import { createDevnetAlgod, DEVNET_APP_ID, escrowPublicKey } from './algod/devnet_algod';
import { createMessagingNetwork, type MessagingNetwork } from './contract/messaging_network';

export type DevnetSide = 'algo' | 'indexer';

export interface DevnetOptions {
  /** Where the build profile for the app is written; default .devnet/profile.json; false: not written. */
  profileFile?: string | false;
  /**
   * Extra components behind the OHTTP gateway, keyed by authority (host, e.g.
   * DEVNET_HOSTS.node). They take precedence over the built-in node, indexer, gateway and echo.
   */
  authorities?: Record<string, AuthorityHandler>;
  /** More build-profile values from components (the app id, ...). */
  profileValues?: Record<string, string | number>;
  /** Loopback ports; 0 picks a free one. */
  ports?: { relay?: number; gateway?: number; admin?: number };
}

export interface Devnet {
  /** BuildProfile values of the running network (any subset of the profile's keys). */
  profile: Record<string, string | number>;
  clock: DevnetClock;
  relay: OhttpRelay;
  gateways: Record<DevnetSide, OhttpGateway>;
  /** The Algorand node behind DEVNET_HOSTS.node (unless an authority replaced it). */
  algod: AlgodNode;
  /** The messaging application, the indexer, the maker's gateway and its push dispatcher. */
  messaging: MessagingNetwork;
  adminUrl: string;
  /** Plugs in or replaces a component after start. */
  setAuthority(host: string, handler: AuthorityHandler): void;
  setRelayFault(side: DevnetSide | undefined, fault: RelayFault): void;
  reset(): Promise<void>;
  describe(): string[];
  close(): Promise<void>;
}

export const DEFAULT_PORTS = { relay: 8780, gateway: 8781, admin: 8789 };
const PROFILE_FILE = resolve(import.meta.dirname, '..', '.devnet', 'profile.json');

export async function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const ports = { ...DEFAULT_PORTS, ...options.ports };
  const clock = new DevnetClock();
  const algod = createDevnetAlgod(clock);
  const messaging = createMessagingNetwork(algod, DEVNET_APP_ID, escrowPublicKey());
  const authorities = new Map<string, AuthorityHandler>([
    [DEVNET_HOSTS.echo, echoAuthority],
    [DEVNET_HOSTS.node, messaging.nodeHandler],
    [DEVNET_HOSTS.indexer, messaging.indexer.handler],
    [DEVNET_HOSTS.gateway, messaging.gateway.handler],
    ...Object.entries(options.authorities ?? {}),
  ]);
  const route = (host: string) => authorities.get(host);

  const gateways: Record<DevnetSide, OhttpGateway> = {
    algo: await OhttpGateway.start('algo', clock, route, DEVNET_HOSTS.algoConfig, 1),
    indexer: await OhttpGateway.start('indexer', clock, route, DEVNET_HOSTS.gatewayConfig, 101),
  };
  const servers: LoopbackServer[] = [];
  const relay = new OhttpRelay();
  try {
    const gatewayServer = await listenOnLoopback(ports.gateway, async (req, body, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const [, kind, sideName] = url.pathname.split('/');
      const gateway = gateways[sideName as DevnetSide];
      if (!gateway) return sendJson(res, 404, { message: 'no such gateway' });
      if (kind === 'ohttp-configs' && req.method === 'GET') {
        res.writeHead(200, { 'content-type': 'application/ohttp-keys' }).end(gateway.currentConfig);
        return;
      }
      if (kind !== 'gateway' || req.method !== 'POST') return sendJson(res, 404, { message: 'not found' });
      if (!(req.headers['content-type'] ?? '').includes('message/ohttp-req')) {
        res.writeHead(415, 'Unsupported Media Type').end();
        return;
      }
      try {
        const sealed = await gateway.handle(body);
        res.writeHead(200, { 'content-type': 'message/ohttp-res' }).end(sealed);
      } catch (e) {
        if (!(e instanceof GatewayRefusal)) throw e;
        res.writeHead(e.status, e.reason).end();
      }
    });
    servers.push(gatewayServer);
    relay.addSide('algo', `${gatewayServer.url}/gateway/algo`);
    relay.addSide('indexer', `${gatewayServer.url}/gateway/indexer`);
    const relayServer = await listenOnLoopback(ports.relay, async (req, body, res) => {
      const answer = await relay.serve(req.method ?? 'GET', new URL(req.url ?? '/', 'http://x').pathname, body);
      res.writeHead(answer.status, answer.reason, answer.headers).end(answer.body);
    });
    servers.push(relayServer);

    const profile: Record<string, string | number> = {
      name: 'devnet',
      network: 'testnet',
      indexerTarget: 'local',
      algodUrl: `https://${DEVNET_HOSTS.node}`,
      algoIndexerUrl: `https://${DEVNET_HOSTS.indexer}`,
      ohttpTargetRpcUrl: `https://${DEVNET_HOSTS.node}`,
      ohttpTargetIndexerUrl: `https://${DEVNET_HOSTS.indexer}`,
      algoRelayUrl: `${relayServer.url}/relay/algo`,
      algoGatewayConfigUrl: `https://${DEVNET_HOSTS.algoConfig}/ohttp-configs`,
      algoBundledConfigHex: gateways.algo.bundledConfigHex,
      indexerRelayUrl: `${relayServer.url}/relay/indexer`,
      indexerGatewayConfigUrl: `https://${DEVNET_HOSTS.gatewayConfig}/ohttp-configs`,
      indexerBundledConfigHex: gateways.indexer.bundledConfigHex,
      indexerBaseUrl: `https://${DEVNET_HOSTS.gateway}`,
      nalvorAppId: DEVNET_APP_ID,
      ...options.profileValues,
    };

    const devnet: Devnet = {
      profile,
      clock,
      relay,
      gateways,
      algod,
      messaging,
      adminUrl: '',
      setAuthority: (host, handler) => void authorities.set(host, handler),
      setRelayFault: (side, fault) => relay.setFault(side, fault),
      reset: async () => {
        relay.setFault(undefined, { kind: 'none' });
        clock.reset();
        await gateways.algo.reset();
        await gateways.indexer.reset();
      },
      describe: () => [
        `devnet: OHTTP relay   ${relayServer.url}/relay/{algo,indexer}`,
        `devnet: OHTTP gateway ${gatewayServer.url}/gateway/{algo,indexer} (keys at /ohttp-configs/{algo,indexer})`,
        `devnet: admin         ${devnet.adminUrl}/admin/state`,
        `devnet: authorities   ${[...authorities.keys()].join(', ')}`,
        ...(profileFile ? [`devnet: build profile ${profileFile}`] : []),
      ],
      close: async () => {
        relay.wakeAll();
        await Promise.all(servers.map((s) => s.close()));
      },
    };
    const adminServer = await startAdmin(ports.admin, devnet);
    servers.push(adminServer);
    devnet.adminUrl = adminServer.url;

    const profileFile = options.profileFile === false ? undefined : (options.profileFile ?? PROFILE_FILE);
    if (profileFile) {
      await mkdir(dirname(profileFile), { recursive: true });
      await writeFile(profileFile, JSON.stringify(profile, null, 2) + '\n');
    }
    return devnet;
  } catch (error) {
    relay.wakeAll();
    await Promise.all(servers.map((s) => s.close()));
    throw error;
  }
}
