import { describe, expect, it } from 'vitest';
import { inPieces } from './stages';

describe('the start in pieces', () => {
  it('runs each step after the one before has finished, a yield between each, then the last', async () => {
    const log: string[] = [];
    const step = (name: string) => async () => {
      log.push(`${name} begins`);
      await Promise.resolve();
      log.push(`${name} ends`);
    };
    const result = await inPieces([step('sign-in'), step('view')], async () => 'app', async () => void log.push('yield'));
    expect(result).toBe('app');
    expect(log).toEqual(['sign-in begins', 'sign-in ends', 'yield', 'view begins', 'view ends', 'yield']);
  });

  it('stops at a step that fails: the app is not started on a half-loaded base', async () => {
    let started = false;
    const failing = inPieces([() => Promise.reject(new Error('chunk not loaded'))], async () => (started = true), async () => {});
    await expect(failing).rejects.toThrow('chunk not loaded');
    expect(started).toBe(false);
  });

});
