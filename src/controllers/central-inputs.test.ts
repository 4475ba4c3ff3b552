/*
 * Drives the central unit's input programming from opening the sheet to the command text that is
 * sent. The steps build on each other: open, choose an input, choose an event, tick targets, store
 * them, set channel values, send. `sent` collects each command with the id of the unit it went to.
 */
import { describe, expect, it } from 'vitest';
import { CentralInputs } from './central-inputs';
import { fakeDeps, rec } from './testing/setup-fakes';

/**
 * The unit stands in the middle of its own list, since it can be a target of its own inputs.
 */
function setup() {
  const f = fakeDeps();
  const unit = rec(10, { module_name: 'Tordel_X', module_type: 'TORDEL_X', qty_curtains: '2' });
  const list = [
    rec(34, { module_name: 'RADOV EZAV', module_type: 'ONOFF' }),
    unit,
    rec(12, { module_name: 'Tordel_X', qty_curtains: '0' }),
    rec(5, { module_name: 'INPUT_CAP1' }),
  ];
  const teclas = new CentralInputs(f.deps);
  teclas.openTeclas(unit, list);
  return { ...f, teclas, unit, list };
}

describe('central unit input programming', () => {
  it("offers thirty inputs and five events, with the unit's name alone in the titles", () => {
    const { teclas } = setup();
    expect(teclas.modalSelecionaInput.shown).toBe(true);
    expect(teclas.inputs).toHaveLength(30);
    expect(teclas.estados.map((e) => `${e.label}/${e.limpar}`)).toEqual([
      'Low/Limpar low',
      'High/Limpar high',
      'Double/Limpar Double',
      'Single/Limpar Single',
      'Hold (Segurar)/Limpar Hold',
    ]);
    teclas.selecionaEstado(5);
    teclas.listaCmds('single');
    expect(teclas.tituloInput).toBe('Input do Tordel_X 10');
    expect(teclas.tituloListaCmds).toBe('CMDs do Tordel_X 10/input 5/single');
    // INPUT_CAP1 (id 5) is not offered as a target.
    expect(teclas.alvosPossiveis.map((m) => m.fimIp)).toEqual([34, 10, 12]);
  });

  it("sends the unit's own curtains numbered from 1, after the other modules", async () => {
    const { teclas, sent, list, unit } = setup();
    teclas.selecionaEstado(5);
    teclas.listaCmds('single');
    // Ticked as 12, 10, 34 but kept in list order, as the next check shows.
    for (const m of [list[2], unit, list[0]]) teclas.marca(m);
    teclas.guardaCmdsSelecionados();
    expect(teclas.equipsAcionadosPeloInput.map((m) => m.fimIp)).toEqual([34, 10, 12]);
    expect(unit.ch25).toBe('inalterado');
    list[0].ch1 = 'on';
    unit.ch3e4Curtain = 'position100';
    unit.ch7 = 'toggle';
    list[2].ch21 = 'party1000';
    await teclas.gravar();
    // Other modules carry their id: `ch1` of 34 becomes `set_load1=on,34`. The unit's own commands
    // come last without one, and its channel pair 3 and 4 is curtain 2.
    expect(sent).toEqual([
      '10:CMDBEGINset_input5_single={set_load1=on,34&set_dimmer1=party1000,12&set_curtains2=position100&set_load7=toggle&}&CMDEND',
    ]);
    expect(teclas.modalListaCmds.shown).toBe(false);
  });

  it('"Limpar Hold" on input 30', async () => {
    const { teclas, sent } = setup();
    teclas.selecionaEstado(30);
    await teclas.limpaCmd('hold');
    expect(sent).toEqual(['10:CMDBEGINset_input30_hold={nothing&}&CMDEND']);
  });
});
