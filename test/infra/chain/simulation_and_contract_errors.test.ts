/*
 * Exercises the path from a simulate request to an application result: the request is encoded,
 * posted, and the return value read from the last log of the answer. It then covers the failure
 * side, where a refused simulation must surface as an error and contract codes inside error texts
 * become specific exception types. Answers come from a scripted HTTP client, so the client code
 * runs without a network. The translation tests feed hand-made errors straight into
 * mapContractError and isBadCodeRejection, which read the same codes for different purposes.
 */
import { decode } from 'algorand-msgpack';
import { describe, expect, it } from 'vitest';
import {
  BadRedeemCodeError,
  BadUsernameFormatError,
  GenericNalvorException,
  MbrShortfallError,
  NameTakenError,
  NoCreditsError,
  RedeemContractError,
} from '../../../src/core/errors/nalvor_exception';
import { isBadCodeRejection, NalvorChainClient } from '../../../src/features/wallet/nalvor_chain_client';
import { buildTreasuryEscrowSigner } from '../../../src/features/wallet/treasury_escrow_program';
import { encodeSimulateRequest, readAbiReturn } from '../../../src/infra/chain/simulation';
import { encodeAlgorandAddress } from '../../../src/infra/chain/box_names';
import { FormatException } from '../../../src/core/errors/format_exception';
import { HttpClientException } from '../../../src/infra/network/http_client_exception';
import type { HttpRequest } from '../../../src/infra/network/http_types';
import { answeringClient, JumpingClock } from './chain_test_kit';

const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
/**
 * The smallest answer that holds logs: one group with one transaction result, whose logs are
 * base64 strings.
 */
const answerWithLogs = (logs: string[]) => ({ 'txn-groups': [{ 'txn-results': [{ 'txn-result': { logs } }] }] });

describe('simulation', () => {
  it('writes the request in its fixed order with "apan" always present', () => {
    // Decoding into Maps keeps the keys in the order of the bytes, so comparing key lists checks
    // the wire order and not just the content.
    const request = decode(encodeSimulateRequest({ apid: 5, apaa: [new Uint8Array([1])], apbx: [{ n: new Uint8Array([2]) }], fee: 1000, type: 'appl' }), { useMap: true } as never) as Map<string, unknown>;
    expect([...request.keys()]).toEqual(['allow-empty-signatures', 'allow-unnamed-resources', 'exec-trace-config', 'txn-groups']);
    expect(request.get('allow-empty-signatures')).toBe(true);
    expect((request.get('exec-trace-config') as Map<string, unknown>).size).toBe(0);
    const txn = ((request.get('txn-groups') as Map<string, unknown>[])[0].get('txns') as Map<string, unknown>[])[0].get('txn') as Map<string, unknown>;
    expect([...txn.keys()]).toEqual(['apaa', 'apan', 'apbx', 'apid', 'fee', 'type']);
    // The input has no "apan", and the canonical encoder drops zero values, so the simulate
    // encoder has to write this zero on its own.
    expect(txn.get('apan')).toBe(0);
  });

  it('returns the bytes after the 4-byte prefix of the last log, or nothing', () => {
    // Four prefix bytes followed by 42 as a big-endian 64-bit number, so slice(4) leaves the eight
    // value bytes.
    const value = [0x15, 0x1f, 0x7c, 0x75, 0, 0, 0, 0, 0, 0, 0, 42];
    // The body may be a parsed object, a JSON string or the UTF-8 bytes of one, and with two logs
    // the last one counts. A log of three bytes is shorter than the prefix and gives undefined, as
    // do an empty log list and objects without transaction groups.
    const cases: [unknown, number[] | undefined][] = [
      [answerWithLogs([b64(value)]), value.slice(4)],
      [answerWithLogs([b64([9, 9, 9, 9, 1]), b64(value)]), value.slice(4)],
      [JSON.stringify(answerWithLogs([b64(value)])), value.slice(4)],
      [new TextEncoder().encode(JSON.stringify(answerWithLogs([b64(value)]))), value.slice(4)],
      [answerWithLogs([b64([1, 2, 3])]), undefined],
      [answerWithLogs([]), undefined],
      [{ 'last-round': 5 }, undefined],
      [{ message: 'simulation refused' }, undefined],
    ];
    for (const [data, expected] of cases) {
      expect(readAbiReturn(data)).toEqual(expected === undefined ? undefined : Uint8Array.from(expected));
    }
    // A body that is no object at all throws instead of giving undefined, so a broken answer can't
    // pass for a call without a return value. A JSON list and a log that isn't base64 throw too,
    // each with its own error type.
    expect(() => readAbiReturn(undefined)).toThrow('Unexpected simulate response: undefined');
    expect(() => readAbiReturn(5)).toThrow('Unexpected simulate response: number');
    expect(() => readAbiReturn('[1]')).toThrow(TypeError);
    expect(() => readAbiReturn(answerWithLogs(['%%%']))).toThrow(FormatException);
  });

  it('posts msgpack to the simulate endpoint and reads JSON', async () => {
    const { client, seen } = answeringClient(() => ({ status: 200, data: answerWithLogs([b64([0x15, 0x1f, 0x7c, 0x75, 7])]) }));
    const clock = new JumpingClock();
    const chain = new NalvorChainClient({ applicationId: 1, algodUrl: 'https://a', algoIndexerUrl: 'https://i', wallet: { address: undefined, signTransactionBytes: async () => new Uint8Array(64) }, escrowSigner: buildTreasuryEscrowSigner(), httpClient: client, clock });
    // The log is the four prefix bytes plus 7, so a single byte comes back. The wallet has no
    // address here, and the simulation still works.
    expect(await chain.simulateAbiReturn({ apid: 1, type: 'appl' })).toEqual(new Uint8Array([7]));
    expect(seen[0].url).toBe('https://a/v2/transactions/simulate');
    expect(seen[0].headers).toMatchObject({ Accept: 'application/json', 'Content-Type': 'application/msgpack' });
  });
});

describe('a failed simulation is a failure, never an empty answer', () => {
  // The parameters request succeeds whatever the arguments are, so the given status and data reach
  // just the requests after it. Without that split, a failing status could stop the client before
  // it simulates anything.
  const chainAnswering = (status: number, data: unknown) => {
    const params = { 'last-round': 10, 'genesis-id': 'g', 'genesis-hash': b64(new Array(32).fill(1)), 'min-fee': 1000 };
    const { client } = answeringClient((r) => (r.url.endsWith('/v2/transactions/params') ? { status: 200, data: params } : { status, data }));
    return new NalvorChainClient({ applicationId: 1, algodUrl: 'https://a', algoIndexerUrl: 'https://i', wallet: { address: undefined, signTransactionBytes: async () => new Uint8Array(64) }, escrowSigner: buildTreasuryEscrowSigner(), httpClient: client, clock: new JumpingClock() });
  };

  // The rows cover a refused request, a server error, no response (status 0, with an empty text
  // after the colon) and HTTP 200 whose group carries a failure message. The last one shows that
  // the HTTP status alone doesn't decide success.
  it.each([
    [400, { message: 'msgpack decode error: bad' }, 'Simulation failed: HTTP 400: {message: msgpack decode error: bad}'],
    [500, 'internal', 'Simulation failed: HTTP 500: internal'],
    [0, undefined, 'Simulation failed: HTTP 0: '],
    [200, { 'txn-groups': [{ 'failure-message': 'logic eval error: box not found', 'txn-results': [] }] }, 'Simulation failed: logic eval error: box not found'],
  ])('status %i: the credit count is unknown', async (status, data, message) => {
    const chain = chainAnswering(status, data);
    // The catch turns the rejection into a value. If getCredits resolved with a count, that number
    // would land in error and fail the instance check, so an unknown balance can't be reported as
    // zero.
    const error = await chain.getCredits(encodeAlgorandAddress(new Uint8Array(32).fill(3))).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GenericNalvorException);
    expect((error as Error).message).toBe(message);
  });

  it('a simulation that succeeded without a return value still reads as nothing', async () => {
    // The transaction result has no logs field at all, which is success without a value and must
    // stay apart from the failures above.
    expect(await chainAnswering(200, { 'txn-groups': [{ 'txn-results': [{ 'txn-result': {} }] }] }).simulateAbiReturn({ apid: 1, type: 'appl' })).toBeUndefined();
  });
});

const request: HttpRequest = { method: 'POST', url: 'https://a/v2/transactions', headers: {} };
/**
 * Builds the error of an answered request; the contract code can sit in the body (data) or, as one
 * row below shows, in message.
 */
const httpError = (data: unknown, status = 400, message = 'Bad response: HTTP 400') =>
  new HttpClientException('badResponse', message, request, { request, status, statusMessage: '', headers: {}, data }, undefined);
const rejected = (detail: string, status = 400) => GenericNalvorException.algodRejected(status, detail);

/**
 * The object is created from the prototype without running the constructor, so no instance field
 * exists. mapContractError therefore has to work from the error alone; reading a field set by the
 * constructor would break these tests.
 */
async function mapped(error: unknown): Promise<unknown> {
  const chain = Object.create(NalvorChainClient.prototype) as NalvorChainClient;
  return chain.mapContractError(async () => { throw error; }).catch((e: unknown) => e);
}

describe('contract error translation', () => {
  it('maps codes from HTTP-client errors and, as they arrive through the tunnel, from rejected groups', async () => {
    // Codes are found in a body object, a plain body string, the exception message when there is
    // no body, and the detail of a rejected group. When BAD_LEN and TAKEN both occur, TAKEN
    // decides. The overspend row has no upper-case code and is still reported as a balance
    // shortfall.
    const cases: [unknown, new (...a: never[]) => Error, string][] = [
      [httpError({ message: 'logic eval error: BAD_FEE_PAYER' }), GenericNalvorException, 'Escrow misconfigured — Txn 0 must be from treasury escrow.'],
      [httpError('BAD_LEN and TAKEN'), NameTakenError, 'Username already taken.'],
      [httpError(undefined, 0, 'AlgoOhttpInterceptor request failed: NO_CREDITS'), NoCreditsError, 'No credits available. Redeem a code to send messages.'],
      [rejected('logic eval error: assert failed pc=41. Details: app=1001 // NO_CREDITS'), NoCreditsError, 'No credits available. Redeem a code to send messages.'],
      [rejected('logic eval error: assert failed pc=7 // TAKEN'), NameTakenError, 'Username already taken.'],
      [rejected('logic eval error: assert failed pc=7 // DOUBLE_SPEND'), RedeemContractError, 'This code has already been redeemed.'],
      [rejected('logic eval error: assert failed pc=7 // BAD_CHAR'), BadUsernameFormatError, 'Username must be a-z, 0-9, or "_".'],
      [rejected('message: overspend (account X)'), MbrShortfallError, 'Insufficient balance for MBR.'],
      [rejected('logic eval error: assert failed pc=7 // BAD_PREIMAGE'), BadRedeemCodeError, 'This code is invalid or has already been used.'],
    ];
    for (const [error, type, message] of cases) {
      const out = (await mapped(error)) as Error;
      expect(out, message).toBeInstanceOf(type);
      expect(out.message).toBe(message);
    }
    // The user-facing message is generic, while detail keeps the node's text, so the code that
    // caused it can still be found.
    const shape = (await mapped(rejected('logic eval error: assert failed pc=11 // NOT_GROUP'))) as GenericNalvorException;
    expect(shape.message).toBe('Invalid group shape — programmer error.');
    expect(shape.detail).toContain('NOT_GROUP');
    // A body without a known code leaves the HTTP exception as it is.
    expect(((await mapped(httpError('x'))) as RedeemContractError)).toBeInstanceOf(HttpClientException);
    expect(((await mapped(rejected('INSUFFICIENT_MBR'))) as MbrShortfallError).retryable).toBe(true);
    expect(((await mapped(rejected('logic eval error: BAD_ROOT'))) as RedeemContractError).code).toBe('BAD_ROOT');
  });

  it('passes everything else on unchanged', async () => {
    // Containing a code isn't enough. A pool error, an already translated exception and an
    // unrelated TypeError pass through, the first and last even though their text says TAKEN.
    const untouched = [
      httpError({ message: 'no code here' }),
      rejected('logic eval error: something else'),
      // a transaction id that happens to contain a code is not that code
      rejected('transaction ABCTAKENQ7NO2X4: logic eval error: assert failed pc=3'), new GenericNalvorException('pool-error: TAKEN', 'TAKEN'), NoCreditsError.instance, new TypeError('TAKEN')];
    // toBe compares identity, so a copy or a rewrapped error with the same text would fail here.
    for (const error of untouched) expect(await mapped(error)).toBe(error);
  });

  it('isBadCodeRejection is true only for the codes of a bad or spent code', () => {
    // A true answer needs a rejected request with a bad-code name and no other code beside it:
    // BAD_PREIMAGE together with TOO_MANY_BATCHES is false. A 503 is false even with the code in
    // its text, as are pool and connection errors. BadRedeemCodeError.instance is false as well,
    // so the question has to be put to the raw error, before mapContractError has translated it.
    const cases: [unknown, boolean][] = [
      [rejected('logic eval error: assert failed pc=9 // BAD_PREIMAGE'), true],
      [rejected('logic eval error: assert failed pc=9 // BAD_CODE'), true],
      [rejected('logic eval error: assert failed pc=9 // INSUFFICIENT_MBR'), false],
      [rejected('logic eval error: assert failed pc=9'), false],
      [rejected('logic eval error: BAD_PREIMAGE', 503), false],
      [rejected('logic eval error: BAD_PREIMAGE TOO_MANY_BATCHES'), false],
      [GenericNalvorException.poolError('bad_preimage'), false],
      [httpError({ message: 'assert failed BAD_PREIMAGE' }), true],
      [httpError({ message: 'assert failed' }), false],
      [httpError({ message: 'BAD_PREIMAGE' }, 503), false],
      [httpError({ message: 'not found' }, 404), false],
      [new HttpClientException('connectionError', 'bad_preimage', request), false],
      [BadRedeemCodeError.instance, false],
      [new Error('bad_preimage'), false],
    ];
    for (const [error, expected] of cases) expect(isBadCodeRejection(error), String(error)).toBe(expected);
  });
});
