/*
 * Checks with plain mock handles that the registry runs a cancel handle once, whether its name is
 * set again or everything is cancelled.
 */
import { describe, expect, it, vi } from 'vitest';
import { createListenerRegistry } from './listenerRegistry';

describe('createListenerRegistry', () => {
  it('cancels the handle a name held when the name is set again', () => {
    const listeners = createListenerRegistry();
    const firstQuestion = vi.fn();
    const secondQuestion = vi.fn();

    listeners.set('answers', firstQuestion);
    listeners.set('answers', secondQuestion);

    expect(firstQuestion).toHaveBeenCalledTimes(1);
    expect(secondQuestion).not.toHaveBeenCalled();
    expect(listeners.size).toBe(1);
  });

  it('cancels every handle exactly once, even when one of them throws', () => {
    const listeners = createListenerRegistry();
    const game = vi.fn(() => {
      throw new Error('already closed');
    });
    const players = vi.fn();
    listeners.set('game', game);
    listeners.set('players', players);

    // The throwing handle is registered first, so players is reached only because the loop catches
    // the error and rethrows it at the end.
    expect(() => listeners.cancelAll()).toThrow('already closed');
    expect(players).toHaveBeenCalledTimes(1);
    expect(listeners.size).toBe(0);

    // Neither call finds game, as its name was deleted before its handle ran.
    listeners.cancelAll();
    listeners.cancel('game');
    expect(game).toHaveBeenCalledTimes(1);
  });
});
