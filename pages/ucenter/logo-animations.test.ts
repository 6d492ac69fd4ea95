import { describe, expect, it } from 'vitest';
import { LOGO_ANIMATIONS, logoKeyframes, pickLogoAnimation } from './logo-animations';

/** Each keyframes rule of the sheet with the number of frame selectors it holds. */
function keyframeRules(text: string): Map<string, number> {
  const rules = new Map<string, number>();
  for (const chunk of text.split('@keyframes ').slice(1)) {
    const name = chunk.slice(0, chunk.indexOf(' '));
    const body = chunk.slice(0, chunk.indexOf('\n}'));
    rules.set(name, (body.match(/\n\s*(from|to|[\d.]+%)[\s,{]/g) ?? []).length);
  }
  return rules;
}

/**
 * The sheet as written. It is read from disk because the test runner hands style sheets to tests
 * empty; the client's type set has no Node types, hence the loose import.
 */
async function readSheet(): Promise<string> {
  const fs: { readFileSync(path: string, encoding: 'utf8'): string } = await import('node:fs' as string);
  const path = decodeURIComponent(import.meta.url.replace(/^file:\/\//, '').replace(/[^/]+$/, 'logo-animations.css'));
  return fs.readFileSync(path, 'utf8');
}

const css = await readSheet();

describe('logo animations', () => {
  const rules = keyframeRules(css);

  it('gives every listed animation a keyframes rule with at least two frames', () => {
    const lacking = LOGO_ANIMATIONS.filter((name) => (rules.get(logoKeyframes(name)) ?? 0) < 2);
    expect(lacking).toEqual([]);
  });

  it('lists no name twice and defines no rule it does not list', () => {
    expect(new Set(LOGO_ANIMATIONS).size).toBe(LOGO_ANIMATIONS.length);
    const listed = new Set<string>(LOGO_ANIMATIONS.map(logoKeyframes));
    expect([...rules.keys()].filter((name) => !listed.has(name))).toEqual([]);
  });

  it.each([
    [0, LOGO_ANIMATIONS[0]],
    [0.5, LOGO_ANIMATIONS[Math.floor(LOGO_ANIMATIONS.length / 2)]],
    [0.9999999, LOGO_ANIMATIONS[LOGO_ANIMATIONS.length - 1]],
    [1, LOGO_ANIMATIONS[LOGO_ANIMATIONS.length - 1]],
    [-3, LOGO_ANIMATIONS[0]],
    [Number.NaN, LOGO_ANIMATIONS[0]],
  ])('picks a listed animation for the random number %s', (random, expected) => {
    expect(pickLogoAnimation(random)).toBe(expected);
  });
});
