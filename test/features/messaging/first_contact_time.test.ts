/*
 * Checks when a peer's claimed time is believed. It stands if it is a whole number of milliseconds
 * within a window around the block time, both ends included; otherwise the block time is used.
 * Block seconds of 0 mean unknown, and now takes their place.
 */
import { expect, it } from 'vitest';
import { firstContactTime, PEER_TIME_AFTER_BLOCK_MS, PEER_TIME_BEFORE_BLOCK_MS } from '../../../src/features/messaging/first_contact_time';

const blockSeconds = 1_800_000_000;
const block = blockSeconds * 1000;
/**
 * An hour after the block, so a wrong fallback to now cannot pass for the block time.
 */
const now = block + 3_600_000;

it.each([
  ['a time just before the block stands', block - 4_000, blockSeconds, block - 4_000],
  ['a day before the block stands', block - PEER_TIME_BEFORE_BLOCK_MS, blockSeconds, block - PEER_TIME_BEFORE_BLOCK_MS],
  ['more than a day before gives the block time', block - PEER_TIME_BEFORE_BLOCK_MS - 1, blockSeconds, block],
  ['a clock slightly ahead stands', block + PEER_TIME_AFTER_BLOCK_MS, blockSeconds, block + PEER_TIME_AFTER_BLOCK_MS],
  ['further ahead gives the block time', block + PEER_TIME_AFTER_BLOCK_MS + 1, blockSeconds, block],
  ['2^62 ms gives the block time', 2 ** 62, blockSeconds, block],
  ['the epoch gives the block time', 0, blockSeconds, block],
  ['a fraction gives the block time', block - 0.5, blockSeconds, block],
  ['without a block time, now is the measure', now - 1_000, 0, now - 1_000],
  ['without a block time, an absurd time gives now', 2 ** 62, 0, now],
])('%s', (_name, peerMs, seconds, expected) => {
  expect(firstContactTime(peerMs, seconds, now).getTime()).toBe(expected);
});
