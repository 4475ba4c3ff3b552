// The table codecs against simulated modules on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ModuleSimulator, simTables, type ModuleKind } from '../../sim/index';
import { instrucaoParaEdicao, type AlvoCmd } from '../core/action-lists';
import { getObjCopyModeloInstrucaoAgendamento } from '../core/instructions';
import { getObjCopyModeloAgendamento, type AgendamentoRecord } from '../core/schedules';
import type { ModuleRecord } from '../core/module-types';
import { NodeHttpClient } from '../../host/node-http-client';
import { ModulosService } from './modulos-service';

/**
 * Writes schedules, instructions and temperature rules through ModulosService over loopback HTTP
 * and compares them with what the simulated modules store and give back. One simulator and one
 * scanned network are built up front and shared by the tests, while the schedule and instruction
 * tables, the faults and the recorded frames of module 30 are reset before each test. Module 30
 * holds the tables; the other ids mainly serve as targets that the stored instructions address.
 * The curtain counts have to be added to the scanned records before an instruction is built from
 * them.
 */
const IR_ID = 30;
const TARGETS: [number, ModuleKind][] = [
  [21, 'multi-onoff'],
  [22, 'multi-curtains'],
  [23, 'dimmer-ac'],
  [24, 'tordel'],
  [25, 'tordel-x'],
  [31, 'rf'],
];

let sim: ModuleSimulator;
let http: NodeHttpClient;
let svc: ModulosService;
let equip: ModuleRecord;
let network: ModuleRecord[];

beforeAll(async () => {
  sim = await new ModuleSimulator().start({
    modules: [{ id: IR_ID, kind: 'ir' }, ...TARGETS.map(([id, kind]) => ({ id, kind }))],
  });
  http = new NodeHttpClient();
  svc = new ModulosService({
    http,
    network: { getIPv4: () => Promise.resolve(sim.deviceIp()) },
    overlay: { show: () => undefined, hide: () => undefined },
  });
  network = await svc.scan();
  // For these two module names the curtain count comes from a separate status request, and the
  // reply may carry it under either of two keys. The instruction tests copy these records, so the
  // count must be in place before they run.
  for (const m of network) {
    if (m.module_name !== 'TORDEL' && m.module_name !== 'Tordel_X') continue;
    const status = await svc.getNumberOfCurtains(m);
    m.qty_curtains = status.Number_Curtains ?? status.NumberCurtains;
  }
  const ir = network.find((m) => m.fimIp === IR_ID);
  if (!ir) throw new Error('no IR module');
  equip = ir;
});

afterAll(async () => {
  await sim.stop();
});

// Temperature thresholds and command lists are not cleared here, so a test on them has to write
// its own values first.
beforeEach(() => {
  const t = simTables(sim.module(IR_ID));
  t.schedules.clear();
  t.instructions.clear();
  sim.module(IR_ID).setFaults({});
  sim.clearFrames();
});

describe('schedules on the simulated module', () => {
  it('a written schedule reads back as the same record; a clear frees the slot', async () => {
    const ag: AgendamentoRecord = {
      ...getObjCopyModeloAgendamento(),
      indexAgendamento: 3,
      seg: 1,
      qua: 1,
      horaMinuto: '07:05',
      repete: 1,
      ativo: 1,
      aInstrucoesIndex: [2, 5],
    };
    await svc.salvaAgendamentoNoModulo(equip, ag);
    const list = await svc.getAgendamentos(equip);
    // The list has one record per slot, used or free, so the list index equals the slot number.
    expect(list).toHaveLength(28);
    expect(list[3]).toEqual(ag);
    expect(list.filter((a) => a.aInstrucoesIndex.length > 0)).toHaveLength(1);

    // After slot 3 come seven days, hour, minute, repete and ativo, then one 0 for each of the two
    // indexes the record held. Reading drops indexes of 0, which is why the slot then has an empty
    // list.
    await svc.removeAgendamento(equip, list[3]);
    expect(sim.bodiesFor(IR_ID).at(-1)).toBe(
      'CMDBEGINset_schedule=3;0;0;0;0;0;0;0;0;0;0;0;0;0&cfg_save=0&CMDEND',
    );
    expect((await svc.getAgendamentos(equip))[3].aInstrucoesIndex).toEqual([]);
  });

  it('a module that loses the first three asks is read whole', async () => {
    simTables(sim.module(IR_ID)).schedules.set(0, '0;1;1;0;1;0;1;0;08;00;1;1;1;3');
    // A slot is asked up to four times, so losing three asks still lets slot 0 through on the
    // fourth. The other 27 slots take one ask each, giving 31 frames.
    sim.module(IR_ID).setFaults({ failFirst: 3, only: ['get_schedule'] });
    const list = await svc.getAgendamentos(equip);
    expect(list[0]).toMatchObject({ dom: 1, horaMinuto: '08:00', aInstrucoesIndex: [1, 3] });
    expect(sim.bodiesFor(IR_ID)).toHaveLength(28 + 3);
  });

  it('a module that goes away mid-read gives slots not read after four asks each, never free ones', async () => {
    for (let n = 0; n < 28; n++)
      simTables(sim.module(IR_ID)).schedules.set(n, `${n};1;0;0;0;0;0;0;10;00;0;1;1`);
    let asked = 0;
    sim.module(IR_ID).registerCommand('get_schedule', ({ module, value }) => {
      // The removal starts during the fifth answer and is not awaited, so that answer may or may
      // not get out. Hence the check for at most five used slots.
      if (++asked === 5) void sim.removeModule(module.id);
      return `GET_SCHEDULE ${value}:${simTables(module).schedules.get(Number(value))}`;
    });
    try {
      const list = await svc.getAgendamentos(equip);
      expect(list).toHaveLength(28);
      expect(list.filter((a) => a.aInstrucoesIndex.length > 0).length).toBeLessThanOrEqual(5);
      // An empty index list alone would look like a free slot; naoLido is what tells the two
      // apart.
      expect(list[27]).toEqual({ ...getObjCopyModeloAgendamento(), indexAgendamento: 27, naoLido: true });
    } finally {
      // Put back even when an expectation fails, because the later tests share this simulator and
      // need module 30.
      await sim.addModule({ id: IR_ID, kind: 'ir' });
    }
  });
});

describe('instructions on the simulated module', () => {
  const recordOf = (id: number): ModuleRecord => {
    const m = network.find((r) => r.fimIp === id);
    if (!m) throw new Error(`no module ${id}`);
    return m;
  };
  // A new instruction as the schedules screen makes it: the module record, plus the empty record's texts it lacks.
  const novo = (id: number, fields: AlvoCmd, slot: number): AlvoCmd => {
    // A deep copy keeps the test's changes out of the shared network records.
    const rec: AlvoCmd = structuredClone(recordOf(id));
    for (const [k, v] of Object.entries(getObjCopyModeloInstrucaoAgendamento())) {
      if (typeof v === 'string' && v !== '' && !(k in rec)) rec[k] = v;
    }
    // The order of the spreads matters: the test's fields override the module's own values, and
    // the slot number overrides both.
    return { ...rec, ...fields, indexInstrucao: slot };
  };

  // In the infrared row the module that stores the instruction is also its target.
  const cases: [string, number, AlvoCmd][] = [
    ['multi on/off', 21, { ch1: 'on', ch3: 'toggle' }],
    ['multi curtain mode', 22, { ch1OnOff: 'off', ch2e3Curtain: 'position100' }],
    ['dimmer', 23, { ch2: '55' }],
    ['multi-curtain (2 curtains)', 24, { ch1e2Curtain: 'position50', ch6: 'on', ch15: 'party500' }],
    ['central unit (4 curtains)', 25, { ch3e4Curtain: 'toggle', ch11: 'on', ch20: 'off', ch22: '35' }],
    ['infrared module itself', IR_ID, { ch1: '9000;4500;560' }],
    ['radio', 31, { ch1: '350;1050', ch2: '10', ch3: '8000' }],
  ];

  it.each(cases)(
    '%s: stored, read, opened and saved again writes the same instruction',
    async (_, id, fields) => {
      const slot = 3;
      const sent = await svc.salvaInstrucaoNoModulo(equip, novo(id, fields, slot));
      const table = svc.associaInstrucoesAosModulosNaRede(
        await svc.getInstrucoesAgendamentos(equip),
        structuredClone(network),
      );
      // Instruction slots count from 1 while the table starts at 0, so slot 3 is entry 2.
      const entry = table[slot - 1];
      expect(entry).toMatchObject({ liberadoParaUso: false, indexInstrucao: slot, fimIp: String(id) });
      expect(table.filter((r) => r.liberadoParaUso === false)).toHaveLength(1);

      // Saved again straight from a copy, and from the editor's copy.
      expect(await svc.salvaInstrucaoNoModulo(equip, structuredClone(entry))).toBe(sent);
      // The first save had a numeric fimIp and the read entry has it as a string; the text written
      // must be the same in both cases.
      expect(await svc.salvaInstrucaoNoModulo(equip, instrucaoParaEdicao(structuredClone(entry)))).toBe(sent);
      const bodies = sim.bodiesFor(IR_ID).filter((b) => b.includes('set_schedule_instr'));
      expect(bodies).toEqual(Array(3).fill(`CMDBEGINset_schedule_instr=${sent}&cfg_save=0&CMDEND`));
    },
  );

  it('a deleted slot reads as free; labels come from the read table', async () => {
    await svc.salvaInstrucaoNoModulo(equip, novo(21, { ch1: 'on', ch3: 'off' }, 7));
    const table = svc.associaInstrucoesAosModulosNaRede(await svc.getInstrucoesAgendamentos(equip), network);
    // The label lookup takes the slot number, 7, whereas the same entry sits at table index 6.
    expect(svc.objInstrucao2StrLabel(table, 7)).toBe('RADOV EZAV(ONOFF) 21: ch1=on, ch2=inalterado, ch3=off');
    await expect(svc.removeInstrucao(equip, table[6])).resolves.toBe('ok');
    const again = await svc.getInstrucoesAgendamentos(equip);
    expect(again[6]).toMatchObject({ liberadoParaUso: true, module_name: 'modulo' });
  });
});

describe('temperature rules on the simulated module', () => {
  it('stores what was written and reads the live temperature', async () => {
    await svc.salvaRegraTemperatura(equip, 1, 21500);
    // Empty lists add nothing to the stored text. The two final numbers belong to send_rf_code
    // entries, so with no radio codes they do not appear.
    await svc.salvarRegraTemperaturaCommands(equip, 1, ['100;200'], [], ['set_load1=on,21'], [], [], 0, 0);
    const t = simTables(sim.module(IR_ID));
    expect(t.thresholds.get(1)).toBe('21500');
    expect(t.commandLists.get(1)).toBe('{send_ir_code=1;38400;1;100;100;200&set_load1=on,21&}');
    await expect(svc.excluirRegrasTemperatura(equip)).resolves.toBe(equip.url);
    // The clear resolves once the first of its two posts settles; the pause lets the other one
    // reach the module before both thresholds are checked.
    await new Promise((r) => setTimeout(r, 50));
    expect([t.thresholds.get(1), t.thresholds.get(2)]).toEqual(['0', '0']);
    expect((await svc.getAtualTemperatura(equip)).body).toMatch(/^temperature=\d+_/);
  });
});
