import { describe, expect, it } from 'vitest';
import { belongsToBuild } from './shell';

describe('belongsToBuild', () => {
  const page = (head: string) => `<!doctype html><html><head>${head}</head><body></body></html>`;
  it.each<[string, string, boolean]>([
    // As Vite writes the element into index.html.
    ['its own build', page('<meta name="orvela-build" content="b2">'), true],
    ['another build', page('<meta name="orvela-build" content="a1">'), false],
    ['a build whose id begins the same', page('<meta name="orvela-build" content="b2-x">'), false],
    ['a page of no build (an error page, say)', page('<title>502</title>'), false],
    ['another element naming the build', page('<meta name="build" content="b2">'), false],
  ])('tells a page of %s', (_, html, expected) => {
    expect(belongsToBuild(html, 'b2')).toBe(expected);
  });
});
