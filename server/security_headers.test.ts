import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, type PolicyOptions } from './security_headers.ts';

/** The policy as a map from directive to its sources. */
function directives(options?: PolicyOptions): Map<string, string[]> {
  return new Map(
    contentSecurityPolicy(options)
      .split('; ')
      .map((d) => {
        const [name = '', ...sources] = d.split(' ');
        return [name, sources];
      }),
  );
}

describe('contentSecurityPolicy', () => {
  it.each<[string, string[]]>([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'"]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ])('%s allows exactly %j', (name, sources) => {
    expect(directives().get(name)).toEqual(sources);
  });

  it('never allows evaluation or inline scripts, only compiling WebAssembly', () => {
    const policy = contentSecurityPolicy({ connectHosts: ['https://a.example'] });
    expect(policy.replaceAll("'wasm-unsafe-eval'", '')).not.toMatch(/unsafe-eval/);
    expect(directives().get('script-src')).not.toContain("'unsafe-inline'");
  });

  it('adds the hosts it is given, each to its own directive', () => {
    const policy = directives({
      connectHosts: ['https://store.example'],
      imageHosts: ['https://icons.example'],
    });
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://store.example']);
    expect(policy.get('img-src')).toEqual(["'self'", 'https://icons.example']);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it('leaves frame-ancestors out of a policy for a meta element', () => {
    const policy = directives({ forMeta: true });
    expect(policy.has('frame-ancestors')).toBe(false);
    // The Android build's viewer decodes scans with the same WebAssembly decoders.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });
});
