// Runs the app's OHTTP stack in Chromium: the test passes the running devnet's profile.
import { HttpClient } from '../../../src/infra/network/http_client';
import { HttpClientException } from '../../../src/infra/network/http_client_exception';
import { OhttpInterceptor, type OhttpEnv } from '../../../src/infra/network/ohttp/ohttp_interceptor';
import { OhttpConfig } from '../../../src/infra/network/ohttp/ohttp_config';
import { OhttpEncapsulator } from '../../../src/infra/network/ohttp/ohttp_encapsulator';
import { x25519KeyPairFrom } from '../../../src/infra/network/ohttp/hpke';
import { AutoX25519 } from '../../../src/infra/crypto/x25519';
import type { Clock } from '../../../src/infra/platform/clock';

/**
 * Adapts the browser's timers to the app's clock interface. Each timer id is wrapped in an object,
 * and the clear methods unwrap it, skipping a missing handle.
 */
const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => ({ id: setTimeout(callback, ms) as unknown as number }),
  clearTimeout: (handle) => handle && clearTimeout(handle.id),
  setInterval: (callback, ms) => ({ id: setInterval(callback, ms) as unknown as number }),
  clearInterval: (handle) => handle && clearInterval(handle.id),
};

/**
 * Padding keeps two digits per byte, so 10 becomes '0a' and the pairs can be split again.
 */
const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * Reads the text in pairs. Empty text matches nothing and gives an empty array, and an odd last
 * digit is dropped, so 'abc' gives the single byte 171.
 */
const fromHex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (b) => parseInt(b, 16));

export function register() {
  return {
    /** One request through the interceptor; bytes come back as hex, failures as their message. */
    async request(profile: OhttpEnv['profile'], kind: 'algo' | 'indexer', method: string, url: string, data?: unknown) {
      // The kind is the name of the factory method to call. A new interceptor and client are built
      // for each request, so this probe reuses neither between calls.
      const interceptor = OhttpInterceptor[kind]({ profile }, { clock: browserClock });
      const http = new HttpClient({ clock: browserClock, interceptors: [interceptor] });
      try {
        const response = await http.request(method, url, { data: data as never });
        const body = response.data instanceof Uint8Array ? toHex(response.data) : response.data;
        // Read after the response, when the request may have cached a key configuration; it is
        // undefined if there is none.
        return { status: response.status, data: body, keyId: interceptor.client.cachedConfig?.keyId };
      } catch (e) {
        return { error: e instanceof HttpClientException ? e.message : String(e) };
      }
    },
    /** RFC 9458 Appendix A's request, encapsulated in the browser. */
    async rfc9458Request(configHex: string, ephemeralHex: string, requestHex: string) {
      const x25519 = new AutoX25519();
      // The ephemeral key pair is passed in, not generated, so the sealed bytes can be compared
      // with a fixed expected value.
      const encapsulator = new OhttpEncapsulator(OhttpConfig.fromHex(configHex), x25519, x25519KeyPairFrom(fromHex(ephemeralHex)));
      const sealed = await encapsulator.encapsulateBinaryRequest(fromHex(requestHex));
      return { bytes: toHex(sealed.bytes), secret: toHex(sealed.responseSecret) };
    },
  };
}
