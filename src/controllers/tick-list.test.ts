/*
 * Checks how ticks are kept by module id while the host's list changes under them. Each test
 * builds a small host with a few rows, taps rows by index, then reads either the ticked ids, which
 * follow ticking order, or the matching records, which follow list order.
 */
import { describe, expect, it } from 'vitest';
import { TickList } from './tick-list';

interface Row {
  fimIp: number;
  name: string;
}

const rows = (...ids: number[]): Row[] => ids.map((fimIp) => ({ fimIp, name: `m${fimIp}` }));

/**
 * The host is returned too, so a test can replace its rows as a new sweep would. An `untick` left
 * undefined falls back to true in TickList.
 */
function screen(ids: number[], untick?: boolean) {
  const host = { equipamentos: rows(...ids) };
  return { host, ticks: new TickList<Row>(host, { untick }) };
}

describe('TickList', () => {
  // Taps 1, 0, 1 tick 30, tick 12, then untick 30, leaving [12]. Index 5 has no row and changes
  // nothing.
  it.each([
    { taps: [0], selected: [12] },
    { taps: [0, 0], selected: [] },
    { taps: [1, 0], selected: [30, 12] },
    { taps: [1, 0, 1], selected: [12] },
    { taps: [5], selected: [] },
  ])('toggles rows by index: taps $taps -> $selected', ({ taps, selected }) => {
    const { ticks } = screen([12, 30]);
    for (const i of taps) ticks.toggleSelection(i);
    expect(ticks.ipsSelected).toEqual(selected);
  });

  it('lists ticked records in list order, not ticking order', () => {
    const { ticks } = screen([12, 20, 30]);
    ticks.toggleSelection(2);
    ticks.toggleSelection(0);
    expect(ticks.getIpsToFix().map((r) => r.fimIp)).toEqual([12, 30]);
    expect(ticks.ipsToFix.map((r) => r.fimIp)).toEqual([12, 30]);
  });

  it('keeps ticks on ids across a new sweep and ignores ids whose module is gone', () => {
    const { host, ticks } = screen([12, 30]);
    ticks.toggleSelection(0);
    ticks.toggleSelection(1);
    // Module 12 is gone and 40 is new: only 30 yields a record, yet id 12 stays ticked in case it
    // returns.
    host.equipamentos = rows(30, 40);
    expect(ticks.isTicked(30)).toBe(true);
    expect(ticks.isTicked(40)).toBe(false);
    expect(ticks.getIpsToFix()).toEqual([host.equipamentos[0]]);
    expect(ticks.ipsSelected).toEqual([12, 30]);
  });

  it('rebuilds ipsToFix from scratch on every call', () => {
    const { ticks } = screen([12, 30]);
    ticks.toggleSelection(0);
    ticks.getIpsToFix();
    // This second tap unticks the row, so a record left over from the first call would show up
    // here.
    ticks.toggleSelection(0);
    expect(ticks.getIpsToFix()).toEqual([]);
  });

  it('lists a record once per equal id when ids were duplicated from outside', () => {
    const { ticks } = screen([12]);
    ticks.ipsSelected = [12, 12];
    expect(ticks.getIpsToFix()).toHaveLength(2);
  });

  it('without untick, a tap on a ticked row keeps it ticked', () => {
    const { ticks } = screen([12, 30], false);
    ticks.toggleSelection(0);
    ticks.toggleSelection(0);
    expect(ticks.ipsSelected).toEqual([12]);
  });

  it('keeps ticks in ticking order, and clears after an action', () => {
    const { ticks } = screen([12, 30, 40]);
    ticks.toggleSelection(1);
    ticks.toggleSelection(0);
    expect(ticks.ipsSelected).toEqual([30, 12]);
    ticks.clear();
    expect(ticks.ipsSelected).toEqual([]);
  });
});
