/*
 * Checks which rows a test panel shows for a module and which command frames its buttons send. The
 * shared helper opens a real TestPanel on a fake module service, presses the buttons through the
 * panel's own methods and returns the panel with the frames cut down to short texts. The cases
 * compare row labels and texts with fixed lists. Order matters, since the texts come back in the
 * order the commands were sent.
 */
import { describe, expect, it } from 'vitest';
import type { ModuleRecord } from '../core/module-types';
import {
  multiCurtainPanel,
  multiModulePanel,
  quickTestPanel,
  TestPanel,
  type TestPanelMember,
  type TestRow,
} from './test-panel';
import { fakeDeps, flush, rec } from './testing/setup-fakes';

/** Presses every button of every row, in order, and gives the command texts sent. */
async function pressAll(member: TestPanelMember, m: ModuleRecord, failing = false) {
  const f = fakeDeps();
  // The fake reads failCmd at the moment of a send, so replacing it after fakeDeps() but before
  // the first press makes the commands reject.
  if (failing) f.state.failCmd = () => true;
  const panel = new TestPanel(f.deps, member);
  panel.testar(m);
  // The rows getter works from the module that testar stored; before that call it gives an empty
  // list and nothing would be pressed.
  for (const row of panel.rows) {
    if (row.kind === 'load') {
      panel.off(m, row.canal);
      panel.on(m, row.canal);
    } else {
      panel.close(m, row.curtain);
      panel.stop(m, row.curtain);
      panel.open(m, row.curtain);
    }
  }
  await flush();
  // '9:CMDBEGINset_load1=off&CMDEND' becomes '9 set_load1=off'. A frame of another shape passes
  // through unchanged and so fails the exact comparisons.
  return { panel, texts: f.sent.map((s) => s.replace(/^(\d+):CMDBEGIN(.*)&CMDEND$/, '$1 $2')) };
}

const labels = (rows: TestRow[]) => rows.map((r) => r.label);

describe('multi module panel', () => {
  it('curtain mode: load 1 and the curtain on 2 and 3', async () => {
    const m = rec(9, { module_name: 'RADOV EZAV', module_type: 'CURTAINS' });
    const { panel, texts } = await pressAll(multiModulePanel, m);
    expect(labels(panel.rows)).toEqual(['ch 1 (on off)', 'ch 2 e 3 (curtain)']);
    expect(texts).toEqual([
      '9 set_load1=off',
      '9 set_load1=on',
      '9 set_curtains=position100',
      '9 set_curtains=stop',
      '9 set_curtains=position0',
    ]);
  });

  it('on/off mode: three loads', async () => {
    const { panel, texts } = await pressAll(multiModulePanel, rec(4, { module_type: 'ONOFF' }));
    expect(labels(panel.rows)).toEqual(['ch 1 (on off)', 'ch 2 (on off)', 'ch 3 (on off)']);
    expect(texts).toEqual([
      '4 set_load1=off',
      '4 set_load1=on',
      '4 set_load2=off',
      '4 set_load2=on',
      '4 set_load3=off',
      '4 set_load3=on',
    ]);
  });

  it('an unknown mode shows no rows', async () => {
    const { panel } = await pressAll(multiModulePanel, rec(4, { module_type: 'XYZ' }));
    expect(panel.rows).toEqual([]);
  });
});

describe('multi-curtain panel', () => {
  const tordel = (qty: string) =>
    rec(30, { module_name: 'TORDEL', module_type: 'TORDEL', qty_curtains: qty });

  // A count of 0 reaches no pair, so the five pairs yield loads 1 to 10; dimmer d sits on channel
  // 10 + d, which makes dimmer 5 load 15.
  it('count 0: ten loads, then five dimmers on loads 11 to 15', async () => {
    const { panel, texts } = await pressAll(multiCurtainPanel, tordel('0'));
    expect(labels(panel.rows)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `ch ${i + 1} (on off)`),
      'dimmer 1',
      'dimmer 2',
      'dimmer 3',
      'dimmer 4',
      'dimmer 5',
    ]);
    expect(texts.slice(-2)).toEqual(['30 set_load15=off', '30 set_load15=on']);
    // Dimmer rows are of kind 'load' on this panel, so they send on/off loads and no level.
    expect(texts.filter((t) => t.includes('dimmer'))).toEqual([]);
  });

  // Pairs 1 to 3 satisfy 3 >= k; pair 4 does not, and its first load is 2 * 4 - 1 = 7.
  it('count 3: curtain 1 without a number, curtains 2 and 3 numbered, loads 7 to 10', async () => {
    const { panel, texts } = await pressAll(multiCurtainPanel, tordel('3'));
    expect(labels(panel.rows).slice(0, 7)).toEqual([
      'ch 1 e 2 (curtain 1)',
      'ch 3 e 4 (curtain 2)',
      'ch 5 e 6 (curtain 3)',
      'ch 7 (on off)',
      'ch 8 (on off)',
      'ch 9 (on off)',
      'ch 10 (on off)',
    ]);
    expect(texts.slice(0, 6)).toEqual([
      '30 set_curtains=position100',
      '30 set_curtains=stop',
      '30 set_curtains=position0',
      '30 set_curtains2=position100',
      '30 set_curtains2=stop',
      '30 set_curtains2=position0',
    ]);
    expect(texts).toContain('30 set_load7=on');
    // Channels 5 and 6 belong to curtain 3, so load 6 must have no button.
    expect(texts).not.toContain('30 set_load6=on');
  });

  it('count 5: five curtains and the dimmers, no loads', async () => {
    const { panel } = await pressAll(multiCurtainPanel, tordel('5'));
    expect(labels(panel.rows)).toEqual([
      'ch 1 e 2 (curtain 1)',
      'ch 3 e 4 (curtain 2)',
      'ch 5 e 6 (curtain 3)',
      'ch 7 e 8 (curtain 4)',
      'ch 9 e 10 (curtain 5)',
      'dimmer 1',
      'dimmer 2',
      'dimmer 3',
      'dimmer 4',
      'dimmer 5',
    ]);
  });

  // The panel looks at module_type alone; a matching module_name does not help.
  it('a module whose type is not tordel shows only the back button', async () => {
    const { panel } = await pressAll(
      multiCurtainPanel,
      rec(30, { module_name: 'TORDEL', module_type: 'X', qty_curtains: '2' }),
    );
    expect(panel.rows).toEqual([]);
  });
});

describe('quick test of the address-fixing screen', () => {
  // The columns are the case name, the module's fields, the full label list and the opening texts.
  // Only a prefix of the texts is compared, as long as the last column.
  it.each([
    [
      'dimmer module: dimmer levels',
      { module_name: 'DIMMER AC', module_type: 'DIMMER' },
      ['ch 1', 'ch 2', 'ch 3'],
      ['5 set_dimmer1=0', '5 set_dimmer1=100'],
    ],
    [
      'multi module in on/off mode: loads',
      { module_name: 'RADOV EZAV', module_type: 'ONOFF' },
      ['ch 1', 'ch 2', 'ch 3'],
      ['5 set_load1=off', '5 set_load1=on'],
    ],
    [
      'multi module in curtain mode',
      { module_name: 'RADOV EZAV', module_type: 'CURTAINS' },
      ['ch 1 (on off)', 'ch 2 e 3 (curtain)'],
      ['5 set_load1=off', '5 set_load1=on', '5 set_curtains=position100'],
    ],
    ['a kind without rows', { module_name: 'IVRA', module_type: 'IR' }, [], []],
  ])('%s', async (_name, fields, rowLabels, first) => {
    const { panel, texts } = await pressAll(quickTestPanel, rec(5, fields));
    expect(labels(panel.rows)).toEqual(rowLabels);
    expect(texts.slice(0, first.length)).toEqual(first);
  });
});

// The rejection is handled inside send, so it does not surface in the test run, and nothing on
// that path touches the sheet that testar opened.
it('a failed command is swallowed and the sheet stays open', async () => {
  const { panel } = await pressAll(multiModulePanel, rec(4, { module_type: 'ONOFF' }), true);
  expect(panel.modalTestar.shown).toBe(true);
});
