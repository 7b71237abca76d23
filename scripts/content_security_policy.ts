// The built pages' Content-Security-Policy, as a <meta> at the top of each page: the page runs its
// own scripts and workers only, WebAssembly where the hash and the prover need it, and talks to
// its own origin and the build profile's two relays, nothing else. Each page gets its own: only the
// prover page starts blob: workers, only the app frames a page. The dev server keeps its own
// inline preamble and is left without one. A meta policy cannot forbid framing: the servers send
// that as headers (frame_headers.ts).
import type { Plugin, ResolvedConfig } from 'vite';
import { selectBuildProfile, type BuildProfile } from '../src/core/build_profiles.ts';
import { PROVER_PAGE_PATH } from './frame_headers.ts';

export type PolicyPage = 'app' | 'prover';

const originOf = (url: string) => new URL(url).origin;

export function contentSecurityPolicy(profile: BuildProfile, page: PolicyPage): string {
  const relays = [...new Set([originOf(profile.algoRelayUrl), originOf(profile.indexerRelayUrl)])];
  const prover = page === 'prover';
  return [
    "default-src 'self'",
    // No inline script, no eval; compiling WebAssembly is allowed (Argon2id, SQLite, the prover).
    "script-src 'self' 'wasm-unsafe-eval'",
    // The prover's library starts its threads from blob: sources it builds itself.
    prover ? "worker-src 'self' blob:" : "worker-src 'self'",
    // The prover gets its inputs from the app's window and sends nothing anywhere.
    prover ? "connect-src 'self'" : `connect-src 'self' ${relays.join(' ')}`,
    // The app frames its prover page; the prover frames nothing.
    prover ? "frame-src 'none'" : "frame-src 'self'",
    // The UI library writes its styles as <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The profile the resolved build bakes in (its defines are JSON texts). */
function profileOf(config: Pick<ResolvedConfig, 'define'>): BuildProfile {
  const parse = (key: string) => {
    const value = config.define?.[key];
    return typeof value === 'string' ? (JSON.parse(value) as unknown) : undefined;
  };
  return selectBuildProfile(parse('__NALVOR_PROFILE__') as string | undefined, parse('__NALVOR_DEVNET_PROFILE__') as Record<string, unknown> | null);
}

export function contentSecurityPolicyPlugin(): Plugin {
  let profile: BuildProfile | undefined;
  return {
    name: 'nalvor-content-security-policy',
    apply: 'build',
    configResolved(config) {
      profile = profileOf(config);
    },
    transformIndexHtml: (_html, ctx) => {
      const page: PolicyPage = ctx.path === PROVER_PAGE_PATH ? 'prover' : 'app';
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(profile!, page) }, injectTo: 'head-prepend' }];
    },
  };
}
