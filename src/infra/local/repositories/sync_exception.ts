/*
 * Defines the error classes for sync state, with update and query failures as subclasses so that
 * one `instanceof SyncException` check matches them too, and the texts and codes they carry.
 */
import { LayerException } from '../../../core/errors/layer_exception';

export class SyncException extends LayerException {
  readonly family = 'SyncException';
}

export class SyncUpdateException extends SyncException {}

export class SyncQueryException extends SyncException {}

/**
 * Codes are shared between entries, so `UPDATE_ERROR` alone doesn't tell a failed reset from a
 * failed time update; the text does.
 */
export const SyncTexts = {
  negative: ['timestamp cannot be negative', 'VALIDATION_ERROR'],
  notFound: ['sync_state row not found', 'NOT_FOUND'],
  query: ['Failed to get last sync time: ', 'QUERY_ERROR'],
  update: ['Failed to update last sync time: ', 'UPDATE_ERROR'],
  reset: ['Failed to reset sync state: ', 'UPDATE_ERROR'],
  importQuery: ['Failed to read the first import state: ', 'QUERY_ERROR'],
  importUpdate: ['Failed to record the first import state: ', 'UPDATE_ERROR'],
} as const;
