/*
 * Checks the content security policy given to each page, first as text for each build profile and
 * then through the Vite plugin that puts it into the HTML. Policies are parsed into a map from
 * directive to sources, so the order of directives does not matter but the order of sources does.
 */
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformContext } from 'vite';
import { BUILD_PROFILES } from '../../src/core/build_profiles';
import { contentSecurityPolicy, contentSecurityPolicyPlugin, type PolicyPage } from '../../scripts/content_security_policy';

/**
 * For example, "object-src 'none'" becomes the key object-src with the list ['none'], the inner
 * quotes kept.
 */
const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));

describe('contentSecurityPolicy', () => {
  it.each(Object.values(BUILD_PROFILES))('$name: connections only to the page\'s origin and the two relays; no inline script, no eval, no objects', (profile) => {
    const policy = directives(contentSecurityPolicy(profile, 'app'));
    // Only origins count, so the relay paths are dropped, and the Set lists two relays on one
    // origin once.
    expect(policy.get('connect-src')).toEqual(["'self'", ...new Set([new URL(profile.algoRelayUrl).origin, new URL(profile.indexerRelayUrl).origin])]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });

  it.each<[PolicyPage, string[], string[], string[]]>([
    ['app', ["'self'"], ["'self'"], ['relays']],
    // The prover's library starts its threads from blob: sources; the page frames nothing and talks to no relay.
    ['prover', ["'self'", 'blob:'], ["'none'"], []],
  ])('the %s page: workers %j, frames %j', (page, workers, frames, relays) => {
    const profile = BUILD_PROFILES.devnet;
    const policy = directives(contentSecurityPolicy(profile, page));
    expect(policy.get('worker-src')).toEqual(workers);
    expect(policy.get('frame-src')).toEqual(frames);
    // The relays entry only marks whether a relay is expected; its text is not compared.
    expect(policy.get('connect-src')).toEqual(["'self'", ...(relays.length ? [new URL(profile.algoRelayUrl).origin] : [])]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it('the build gives each page its own policy', () => {
    const plugin = contentSecurityPolicyPlugin();
    const define = { __NALVOR_PROFILE__: JSON.stringify('devnet'), __NALVOR_DEVNET_PROFILE__: 'null' };
    // Has to run before the transform: the plugin learns the profile from these defines, whose
    // values are JSON strings.
    (plugin.configResolved as (config: unknown) => void)({ define });
    const transform = plugin.transformIndexHtml as unknown as (html: string, ctx: Partial<IndexHtmlTransformContext>) => { attrs: { content: string } }[];
    const policyOf = (path: string) => directives(transform('', { path, filename: path })[0].attrs.content);
    expect(policyOf('/index.html').get('worker-src')).toEqual(["'self'"]);
    expect(policyOf('/assets/snark/prover.html').get('worker-src')).toEqual(["'self'", 'blob:']);
  });
});
