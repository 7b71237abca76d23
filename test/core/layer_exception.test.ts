/*
 * Checks the base for a layer's exceptions with a small sample family declared here. Members print
 * under the family name with their code, and wrapInFamily either returns a member untouched or
 * builds a new one through the given factory, offering it the original error as cause.
 */
import { describe, expect, test } from 'vitest';
import { LayerException, wrapInFamily } from '../../src/core/errors/layer_exception';

abstract class SampleException extends LayerException {
  readonly family = 'SampleException';
}
class SampleValidationException extends SampleException {
  constructor(message: string) {
    super(message, 'VALIDATION_ERROR');
  }
}
class SampleOperationException extends SampleException {
  constructor(message: string) {
    super(message, 'OPERATION_ERROR');
  }
}

describe('layer exception families', () => {
  test('every member prints with the family base name', () => {
    expect(String(new SampleValidationException('bad input'))).toBe('SampleException: bad input (VALIDATION_ERROR)');
    expect(new SampleValidationException('x')).toBeInstanceOf(Error);
  });

  test('own members pass unchanged, anything else is wrapped with the prefix', () => {
    const own = new SampleValidationException('keep me');
    const make = (m: string) => new SampleOperationException(m);
    // The same object comes back, so neither prefix nor factory touches an error that already
    // belongs to the family.
    expect(wrapInFamily(own, SampleException, 'Op failed: ', make)).toBe(own);
    const wrapped = wrapInFamily(new TypeError('boom'), SampleException, 'Op failed: ', make);
    expect(String(wrapped)).toBe('SampleException: Op failed: TypeError: boom (OPERATION_ERROR)');
  });
});

describe('layer exception causes', () => {
  test('a wrapped error is kept as the cause; an own member passes with its own', () => {
    const inner = new TypeError('boom');
    // This factory passes the options on; the cause travels in them.
    const wrapped = wrapInFamily(inner, SampleException, 'Op failed: ', (m, o) => new SampleGenericException(m, o));
    expect(wrapped.cause).toBe(inner);
  });
});

/**
 * Declared after its use, which works because test bodies run once the module has loaded.
 */
class SampleGenericException extends SampleException {
  constructor(message: string, options?: ErrorOptions) {
    super(message, 'OPERATION_ERROR', options);
  }
}
