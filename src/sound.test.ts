/*
 * Checks how Sound turns its settings into effect calls and stored values, with an in-memory
 * backend in place of real storage. Each test that needs a Sound opens one through the same
 * helper, which reads the preferences first because the constructor takes its fields from them
 * synchronously. The effect tests spy on the equalizer and enhancer and let a zero-length timer
 * pass so that the unawaited calls can finish. The saving tests run on fake timers instead, where
 * that wait would not end by itself, so they move the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Prefs, memoryBackend } from './platform/prefs.ts';
import type { MemoryBackend, PrefValue } from './platform/prefs.ts';
import type { EqualizerParameters } from './platform/audio/effects.ts';
import { Sound, bandGain, gainText, presets } from './sound.ts';

/**
 * Hands back the backend as well, so that a test can spy on its writes, inspect its data or open a
 * second Sound over it.
 */
async function open(
  stored: Record<string, PrefValue> = {},
): Promise<{ sound: Sound; backend: MemoryBackend }> {
  const backend = memoryBackend(stored);
  return { sound: new Sound(await Prefs.open(backend)), backend };
}

/**
 * Sound uses only the band count and the two decibel limits; the centre frequencies (60, 120, 240
 * and so on) just complete the type.
 */
function layout(bands: number, min = -15, max = 15): EqualizerParameters {
  return {
    minDecibels: min,
    maxDecibels: max,
    bands: Array.from({ length: bands }, (_, index) => ({ index, centerFrequency: 60 * 2 ** index })),
  };
}

/** Lets queued microtasks (the effects' async calls) run. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('Sound settings', () => {
  it('starts switched off, flat and without boost on first run', async () => {
    const { sound } = await open();
    expect([sound.enabled, sound.gains, sound.boost, sound.preset]).toEqual([
      false,
      [0, 0, 0, 0, 0],
      0,
      'Normal',
    ]);
  });

  it('reads the stored settings', async () => {
    // Gains are stored as text and the boost as a number. No preset name is stored: "Rock" is
    // found by comparing the curve with the preset rows.
    const { sound } = await open({ eqOn: true, eqGains: ['5.0', '2.0', '-1.0', '3.0', '5.0'], eqBoost: 2.5 });
    expect([sound.enabled, sound.gains, sound.boost, sound.preset]).toEqual([
      true,
      [5, 2, -1, 3, 5],
      2.5,
      'Rock',
    ]);
  });

  // One bad entry discards the whole curve, not just its own band. The empty entry needs its own
  // case because Number('') is 0 and would otherwise pass as a valid gain.
  it.each([
    ['four entries', ['1.0', '2.0', '3.0', '4.0']],
    ['six entries', ['1.0', '2.0', '3.0', '4.0', '5.0', '6.0']],
    ['a word', ['1.0', 'loud', '3.0', '4.0', '5.0']],
    ['an empty entry', ['1.0', '', '3.0', '4.0', '5.0']],
  ])('reads a stored curve with %s as flat', async (_, eqGains) => {
    const { sound } = await open({ eqGains });
    expect(sound.gains).toEqual([0, 0, 0, 0, 0]);
  });

  it('reads keys stored with the wrong kind as missing', async () => {
    const { sound } = await open({ eqOn: 'yes', eqGains: '1,2,3,4,5', eqBoost: 'x' });
    expect([sound.enabled, sound.gains, sound.boost]).toEqual([false, [0, 0, 0, 0, 0], 0]);
  });

  // The gain is clamped, doubled, rounded by magnitude and halved: 3.26 gives 6.52, then 7, then
  // 3.5. Rounding the magnitude sends -0.25 to -0.5, where Math.round on the signed -0.5 would
  // give zero.
  it.each([
    [13.8, 12],
    [-40, -12],
    [3.26, 3.5],
    [-0.25, -0.5],
    [0.25, 0.5],
    [0.2, 0],
    [-0.2, 0],
    [1.74, 1.5],
    [12, 12],
  ])('setBand(%d) stores %d', async (input, stored) => {
    const { sound } = await open();
    sound.setBand(2, input);
    expect(sound.gains[2]).toBe(stored);
    // -0.2 doubles to -0.4 and rounds to a zero that gets its minus sign back; snapGain has to
    // turn that into plain 0.
    expect(Object.is(sound.gains[2], -0)).toBe(false);
    expect(sound.enabled).toBe(true);
  });

  it('rejects a band index outside the curve instead of growing it', async () => {
    const { sound } = await open();
    // The check comes before the assignment. A sixth entry would be saved too, and the next read
    // would take the whole curve as flat.
    expect(() => sound.setBand(5, 3)).toThrow(RangeError);
    expect(sound.gains).toHaveLength(5);
  });

  it('names the preset that matches the curve, and "Personalizado" once it is moved', async () => {
    const { sound } = await open();
    sound.setPreset('Rock');
    expect(sound.gains).toEqual([5, 2, -1, 3, 5]);
    expect(sound.preset).toBe('Rock');
    // Half a decibel on one band is enough to lose the name, since presets are matched by exact
    // equality.
    sound.setBand(4, 5.5);
    expect(sound.preset).toBe('Personalizado');
    // The preset row itself is not edited by moving the curve.
    expect(presets.get('Rock')).toEqual([5, 2, -1, 3, 5]);
  });

  // Name | gains at 60, 230, 910, 3.6k and 14k Hz, in screen order.
  const table = `
    Normal        |  0  0  0  0  0
    Graves        |  7  4  0  0  0
    Graves fortes | 10  6  0  0  1
    Hip-hop       |  6  4 -1  1  3
    Amapiano      |  8  3 -2  2  4
    R&B           |  5  4  0  2  3
    Pop           | -1  2  5  2 -1
    Rock          |  5  2 -1  3  5
    Eletrónica    |  6  3 -1  3  5
    Acústico      |  3  1  1  3  2
    Voz           | -3  0  5  4  0
    Agudos        |  0  0  0  4  7`
    .trim()
    .split('\n')
    .map((line): [string, number[]] => {
      const [name, gains] = line.split('|');
      // Without the trim, the space after the bar would yield an empty first piece, which Number
      // reads as an extra 0.
      return [name.trim(), gains.trim().split(/ +/).map(Number)];
    });

  it('lists the twelve presets in screen order, each with its gains', () => {
    expect([...presets]).toEqual(table);
  });

  it.each(table)('setPreset of %s sets its curve and names it', async (name, gains) => {
    const { sound } = await open();
    sound.setPreset(name);
    // The getter returns the first matching row, so this also fails if two presets share a curve.
    expect([sound.gains, sound.preset, sound.enabled]).toEqual([gains, name, true]);
  });

  it('notifies at once on each change', async () => {
    const { sound } = await open();
    const heard = vi.fn();
    sound.addListener(heard);
    sound.setBoost(1);
    sound.setEnabled(false);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('Sound effects', () => {
  it('drives the enhancer from the switch and the boost', async () => {
    const { sound } = await open();
    sound.setBoost(2.5);
    await settle();
    expect([
      sound.enabled,
      sound.enhancer.enabled,
      sound.enhancer.targetGain,
      sound.equalizer.enabled,
    ]).toEqual([true, true, 2.5, true]);
    sound.setEnabled(false);
    await settle();
    expect([sound.enhancer.enabled, sound.equalizer.enabled, sound.boost]).toEqual([false, false, 2.5]);
    // Setting a boost turns the switch on even when the value is 0, but the enhancer also needs a
    // boost above 0 and so stays off.
    sound.setBoost(0);
    await settle();
    expect([sound.enabled, sound.enhancer.enabled]).toEqual([true, false]);
  });

  it('gives the chain as enhancer, then equalizer', async () => {
    const { sound } = await open();
    expect(sound.effects).toEqual([sound.enhancer, sound.equalizer]);
  });

  it('applies the curve band by band once the layout is known', async () => {
    const { sound } = await open({ eqOn: true, eqGains: ['7.0', '4.0', '0.0', '-3.5', '14.0'] });
    let report!: (p: EqualizerParameters) => void;
    // The promise's executor runs at once, so `report` is assigned before start() is called and
    // the test decides when the layout arrives.
    vi.spyOn(sound.equalizer, 'parameters', 'get').mockReturnValue(new Promise((r) => (report = r)));
    const setBandGain = vi.spyOn(sound.equalizer, 'setBandGain');
    const started = sound.start();
    await settle();
    expect(sound.equalizer.enabled).toBe(true);
    // The first pass sets the switch and boost, then returns because no layout is known yet.
    expect(setBandGain).not.toHaveBeenCalled();
    report(layout(5, -12, 12));
    await started;
    // A stored gain beyond the device's range is limited to it.
    expect(setBandGain.mock.calls).toEqual([
      [0, 7],
      [1, 4],
      [2, 0],
      [3, -3.5],
      [4, 12],
    ]);
  });

  it('sets every band of a ten-band device from the curve', async () => {
    const { sound } = await open({ eqGains: ['6.0', '3.0', '-3.0', '2.0', '8.0'] });
    vi.spyOn(sound.equalizer, 'parameters', 'get').mockResolvedValue(layout(10, -5, 5));
    const setBandGain = vi.spyOn(sound.equalizer, 'setBandGain').mockResolvedValue();
    await sound.start();
    const last = setBandGain.mock.calls.slice(-10);
    expect(last.map((c) => c[0])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(last[0][1]).toBe(5);
    // Band 3 of 10 sits at 3 * 4 / 9 = 1.33 on the curve, a third of the way from 3 to -3, which
    // is 1. The outer gains, 6 and 8, are cut to the device's limit of 5.
    expect(last[3][1]).toBeCloseTo(1, 10);
    expect(last[9][1]).toBe(5);
  });

  it('spreads five points over ten bands by position', () => {
    const gains = [6, 3, -3, 2, 8];
    const bands = Array.from({ length: 10 }, (_, i) => bandGain(gains, i, 10));
    expect(bands[0]).toBe(6);
    expect(bands[9]).toBe(8);
    expect(bands[3]).toBeCloseTo(3 + (-3 - 3) / 3, 10);
    // A single band takes the first point; the position formula would divide 0 by 0 here.
    expect(bandGain(gains, 0, 1)).toBe(6);
    expect(Array.from({ length: 5 }, (_, i) => bandGain(gains, i, 5))).toEqual(gains);
  });

  it('logs a failing effect call as "Equalizador: " and keeps the settings', async () => {
    const { sound } = await open();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(sound.enhancer, 'setTargetGain').mockRejectedValue(new Error('effect gone'));
    sound.setBoost(3);
    await settle();
    expect(debug).toHaveBeenCalledWith('Equalizador: effect gone');
    // The field is set before the effects are called, and the rejection is caught inside that
    // pass, so the setting survives.
    expect(sound.boost).toBe(3);
    debug.mockRestore();
  });
});

describe('Sound saving', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes a burst of changes once, 400 ms after the last', async () => {
    const { sound, backend } = await open();
    const write = vi.spyOn(backend, 'write');
    for (const g of [1, 2, 3, 4, 5]) {
      sound.setBand(0, g);
      vi.advanceTimersByTime(100);
    }
    // The changes fall at 0, 100, 200, 300 and 400 ms, each restarting the timer. The clock now
    // reads 500, so 299 more is one short of the 400 ms wait.
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(299);
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(write.mock.calls.map((c) => c[0])).toEqual(['eqOn', 'eqGains', 'eqBoost']);
    expect(backend.data).toEqual({ eqOn: true, eqGains: ['5.0', '0.0', '0.0', '0.0', '0.0'], eqBoost: 0 });
  });

  it('stores gains as shortest decimals with a fractional part, and reads them back', async () => {
    const { sound, backend } = await open();
    sound.setPreset('Pop');
    sound.setBand(1, -1.5);
    // Snaps to 0, which is why the third stored entry below is "0.0".
    sound.setBand(2, -0.2);
    vi.advanceTimersByTime(400);
    expect(backend.data.eqGains).toEqual(['-1.0', '-1.5', '0.0', '2.0', '-1.0']);
    const again = new Sound(await Prefs.open(backend));
    expect(again.gains).toEqual(sound.gains);
  });

  // Only whole numbers get ".0" appended; other values keep their full digits, unrounded, so that
  // they read back as the same number.
  it.each([
    [7, '7.0'],
    [-1.5, '-1.5'],
    [0, '0.0'],
    [-0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('gainText(%d) is %s', (gain, text) => {
    expect(gainText(gain)).toBe(text);
  });
});
