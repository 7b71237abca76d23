// Read-only calls through the node's simulation endpoint: the request, and the ABI return value
// read from the last log of the call.
import { decodeBase64Field } from '../../core/base64_field';
import { MsgpackWriter } from './msgpack_writer';
import { packSortedMap, type TxMap } from './transaction_encoding';
import { StateError } from '../../core/errors/usage_errors';
import { GenericNalvorException } from '../../core/errors/nalvor_exception';
import { responseText } from './response_text';

/** The simulated call always carries its on-completion "apan" (0 for a plain call). */
export function packSimulateAppCallTxn(writer: MsgpackWriter, map: TxMap): void {
  packSortedMap(writer, { ...map, apan: map.apan ?? 0 }, { alwaysWrite: ['apan'] });
}

export function encodeSimulateRequest(appCallTxn: TxMap): Uint8Array {
  const w = new MsgpackWriter();
  w.writeMapHeader(4);
  w.writeString('allow-empty-signatures');
  w.writeBool(true);
  w.writeString('allow-unnamed-resources');
  w.writeBool(true);
  w.writeString('exec-trace-config');
  w.writeMapHeader(0);
  w.writeString('txn-groups');
  w.writeArrayHeader(1);
  w.writeMapHeader(1);
  w.writeString('txns');
  w.writeArrayHeader(1);
  w.writeMapHeader(1);
  w.writeString('txn');
  packSimulateAppCallTxn(w, appCallTxn);
  return w.bytes();
}

function kindName(data: unknown): string {
  if (data === null) return 'Null';
  if (data === undefined) return 'undefined';
  return typeof data === 'object' ? ((data as object).constructor?.name ?? 'Object') : typeof data;
}

function asObject(data: unknown): Record<string, unknown> {
  let value: unknown;
  if (typeof data === 'string') value = JSON.parse(data);
  else if (data instanceof Uint8Array) value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(data));
  else if (typeof data === 'object' && data !== null && !Array.isArray(data)) value = data;
  else throw new StateError(`Unexpected simulate response: ${kindName(data)}`);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('Simulate response is not a JSON object');
  }
  return value as Record<string, unknown>;
}

function step(value: unknown, key: string | number): unknown {
  if (typeof key === 'number') return Array.isArray(value) ? value[key] : undefined;
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)[key] : undefined;
}

/**
 * The bytes after the 4-byte ABI return prefix of the call's last log, or nothing. A node that
 * refused the request (a status outside 2xx) or a simulated group that failed throws: what the
 * call would have returned is unknown, not empty.
 */
export function readAbiReturn(data: unknown, status = 200): Uint8Array | undefined {
  if (status < 200 || status >= 300) {
    throw GenericNalvorException.simulationFailed(`HTTP ${status}: ${responseText(data).slice(0, 240)}`);
  }
  const answer = asObject(data);
  const failure = step(step(answer['txn-groups'], 0), 'failure-message');
  if (typeof failure === 'string' && failure !== '') throw GenericNalvorException.simulationFailed(failure.slice(0, 400));
  const path: (string | number)[] = ['txn-results', 0, 'txn-result', 'logs'];
  const logs = path.reduce<unknown>(step, step(answer['txn-groups'], 0));
  if (!Array.isArray(logs) || logs.length === 0) return undefined;
  const last = decodeBase64Field(String(logs[logs.length - 1]), 'Simulated call log');
  return last.length >= 4 ? last.slice(4) : undefined;
}
