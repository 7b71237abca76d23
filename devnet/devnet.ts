// Composition of the development network: OHTTP relay and gateways in front of the components
// that answer by authority, an admin endpoint, the build profile the app reads, and the
// optional snapshot that carries the state across restarts.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { AuthorityHandler } from './authority';
import { DEVNET_HOSTS } from './authority';
import { DevnetClock } from './devnet_clock';
import { echoAuthority } from './echo_authority';
import { listenOnLoopback, sendJson, type LoopbackServer } from './http_server';
import { GatewayRefusal, OhttpGateway } from './ohttp_gateway';
import { OhttpRelay, type RelayFault } from './ohttp_relay';
import { startAdmin } from './admin';
import { DEFAULT_PORTS, DEFAULT_PROFILE_FILE } from './launch_settings';
import type { AlgodNode } from './algod/algod_node';
import { createDevnetAlgod, DEVNET_APP_ID, escrowPublicKey } from './algod/devnet_algod';
import { createMessagingNetwork, type MessagingNetwork } from './contract/messaging_network';
import type { MintedCode } from './contract/redeem_codes';
import { DevnetState } from './devnet_state';
import { SnapshotFile } from './snapshot_file';
import { SnapshotSaver } from './snapshot_saver';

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
  /** The snapshot file, read at start and written on change and at close; default false: none. */
  stateFile?: string | false;
  /** Where the devnet reports what it could not do (an unreadable snapshot); default stderr. */
  report?: (line: string) => void;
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
  /** Every stateful part, for snapshot and reset. */
  state: DevnetState;
  adminUrl: string;
  /** New redeem codes, kept in the snapshot. */
  mintCodes(count: number, credits?: number): MintedCode[];
  /** New codes deposited in the MiMC tree (redeemed by proof), kept in the snapshot. */
  mintDepositedCodes(count: number): Promise<MintedCode[]>;
  /** Tells the snapshot that state changed outside a request (a test poking a component). */
  stateChanged(): void;
  /** Plugs in or replaces a component after start. */
  setAuthority(host: string, handler: AuthorityHandler): void;
  setRelayFault(side: DevnetSide | undefined, fault: RelayFault): void;
  /** Back to a fresh devnet (chain, indexer, push registrations, clock, faults); the keys stay. */
  reset(): Promise<void>;
  describe(): string[];
  close(): Promise<void>;
}

export async function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const ports = { relay: DEFAULT_PORTS.relay, gateway: DEFAULT_PORTS.gateway, admin: DEFAULT_PORTS.admin, ...options.ports };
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
  let saver: SnapshotSaver | undefined;
  const stateChanged = () => saver?.changed();
  // Only non-GET requests change a component's state.
  const route = (host: string): AuthorityHandler | undefined => {
    const handler = authorities.get(host);
    return (
      handler &&
      (async (req) => {
        const answer = await handler(req);
        if (req.method !== 'GET') stateChanged();
        return answer;
      })
    );
  };

  const gateways: Record<DevnetSide, OhttpGateway> = {
    algo: await OhttpGateway.start('algo', clock, route, DEVNET_HOSTS.algoConfig, 1),
    indexer: await OhttpGateway.start('indexer', clock, route, DEVNET_HOSTS.gatewayConfig, 101),
  };
  // Every stateful component joins here; one that needs no reset of its own gives snapshot() and restore().
  const state = new DevnetState();
  state.add('clock', clock);
  state.add('ledger', algod.ledger);
  state.add('indexer', messaging.indexer);
  state.add('dispatcher', messaging.dispatcher);
  state.add('gateway.algo', gateways.algo);
  state.add('gateway.indexer', gateways.indexer);
  const report = options.report ?? ((line: string) => console.error(line));
  const stateFile = options.stateFile ? new SnapshotFile(options.stateFile) : undefined;
  if (stateFile) {
    await restoreSnapshot(state, stateFile, report);
    saver = new SnapshotSaver(stateFile, () => state.snapshot(), report);
  }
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
    }, 'devnet OHTTP gateway');
    servers.push(gatewayServer);
    relay.addSide('algo', `${gatewayServer.url}/gateway/algo`);
    relay.addSide('indexer', `${gatewayServer.url}/gateway/indexer`);
    const relayServer = await listenOnLoopback(ports.relay, async (req, body, res) => {
      const answer = await relay.serve(req.method ?? 'GET', new URL(req.url ?? '/', 'http://x').pathname, body);
      res.writeHead(answer.status, answer.reason, answer.headers).end(answer.body);
    }, 'devnet OHTTP relay');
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
      state,
      adminUrl: '',
      mintCodes: (count, credits) => {
        const codes = messaging.mintCodes(count, credits);
        stateChanged();
        return codes;
      },
      mintDepositedCodes: async (count) => {
        const codes = await messaging.mintDepositedCodes(count);
        stateChanged();
        return codes;
      },
      stateChanged,
      setAuthority: (host, handler) => void authorities.set(host, handler),
      setRelayFault: (side, fault) => relay.setFault(side, fault),
      reset: async () => {
        relay.setFault(undefined, { kind: 'none' });
        messaging.gateway.mimcLag = 0;
        await state.reset();
        stateChanged();
      },
      describe: () => [
        `devnet: OHTTP relay   ${relayServer.url}/relay/{algo,indexer}`,
        `devnet: OHTTP gateway ${gatewayServer.url}/gateway/{algo,indexer} (keys at /ohttp-configs/{algo,indexer})`,
        `devnet: admin         ${devnet.adminUrl}/admin/state`,
        `devnet: authorities   ${[...authorities.keys()].join(', ')}`,
        ...(profileFile ? [`devnet: build profile ${profileFile}`] : []),
        ...(stateFile ? [`devnet: snapshot      ${stateFile.path}`] : []),
      ],
      close: async () => {
        relay.wakeAll();
        await Promise.all(servers.map((s) => s.close()));
        await saver?.stop();
      },
    };
    const adminServer = await startAdmin(ports.admin, devnet);
    servers.push(adminServer);
    devnet.adminUrl = adminServer.url;

    const profileFile = options.profileFile === false ? undefined : (options.profileFile ?? DEFAULT_PROFILE_FILE);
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

/** The saved state, or a fresh devnet when there is none or it cannot be used (reported, set aside). */
async function restoreSnapshot(state: DevnetState, file: SnapshotFile, report: (line: string) => void): Promise<void> {
  try {
    const saved = await file.read();
    if (saved !== undefined) await state.restore(saved);
  } catch (error) {
    const aside = await file.setAside().catch(() => undefined);
    report(`devnet: the snapshot ${file.path} cannot be used (${(error as Error).message}); starting empty${aside ? `, the old one is at ${aside}` : ''}`);
  }
}
