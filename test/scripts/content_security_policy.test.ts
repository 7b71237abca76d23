import { describe, expect, it } from 'vitest';
import { BUILD_PROFILES } from '../../src/core/build_profiles';
import { contentSecurityPolicy } from '../../scripts/content_security_policy';

const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));

describe('contentSecurityPolicy', () => {
  it.each(Object.values(BUILD_PROFILES))('$name: connections only to the page\'s origin and the two relays; no inline script, no eval, no objects', (profile) => {
    const policy = directives(contentSecurityPolicy(profile));
    expect(policy.get('connect-src')).toEqual(["'self'", ...new Set([new URL(profile.algoRelayUrl).origin, new URL(profile.indexerRelayUrl).origin])]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });
});
