/*
 * Pins the scheduler's parameters from both ends: first the constants exported by the installed
 * `ts-fsrs`, then the parameters of a scheduler made by `createWordScheduler`. A package upgrade
 * that moves one of these defaults fails here instead of silently changing the schedule.
 */
import {
  default_enable_short_term,
  default_learning_steps,
  default_maximum_interval,
  default_relearning_steps,
  default_request_retention,
  default_w,
  FSRS6_DEFAULT_DECAY,
} from 'ts-fsrs';
import { describe, expect, it } from 'vitest';
import { createWordScheduler } from './scheduler';

describe('the page scheduler', () => {
  it('runs on the installed package defaults that the stored card values depend on', () => {
    // FSRS-6 has 21 weights, the last being its decay.
    expect(default_w).toHaveLength(21);
    // Index 20 is the last of 21 weights.
    expect(default_w[20]).toBe(FSRS6_DEFAULT_DECAY);
    expect(default_request_retention).toBe(0.9);
    expect(default_maximum_interval).toBe(36500);
    expect(default_enable_short_term).toBe(true);
    expect([...default_learning_steps]).toEqual(['1m', '10m']);
    expect([...default_relearning_steps]).toEqual(['10m']);
  });

  it('is created with fuzzing on and every other parameter at those defaults', () => {
    const p = createWordScheduler().parameters;
    expect(p.enable_fuzz).toBe(true);
    expect(p.request_retention).toBe(0.9);
    expect(p.maximum_interval).toBe(36500);
    expect(p.enable_short_term).toBe(true);
    // The weights are compared with the package's own array, not with literals; spreading compares
    // plain copies by content.
    expect([...p.w]).toEqual([...default_w]);
    expect([...p.learning_steps]).toEqual(['1m', '10m']);
    expect([...p.relearning_steps]).toEqual(['10m']);
  });
});
