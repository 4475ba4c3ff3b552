// "Agendamento": what a module holds is what the schedule sheet, the instruction table and the editor
// show, and what a save writes back; a schedule without an instruction is refused.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { answerBoxes, commandsTo, current, LOGGED_IN, uncovered } from './setup-helpers';
import { simTables, type ModuleSimulator } from '../sim/index';

// Seeds the simulated infrared module's tables, opens its schedules in the app and compares the
// texts on display and the frames sent back with what was seeded. Module 30 holds the tables,
// while the other modules are the targets its instructions name. The tests clear the frame log
// just before a save, so that the first frame after it is the write. The last group swaps in
// modules that report an empty curtain count and a name with a trailing blank.
test.use({
  storedUsuario: LOGGED_IN,
  simModules: [
    [
      { id: 9, kind: 'tordel-x' },
      { id: 10, kind: 'dimmer-ac' },
      { id: 21, kind: 'multi-curtains' },
      { id: 30, kind: 'ir' },
    ],
    { scope: 'test' },
  ],
});

/**
 * In these commands the number after the comma is the target module and "&" closes the command:
 * this one toggles dimmer 1 of module 10.
 */
const DIMMER = 'set_dimmer1=toggle,10&';
const MULTI = 'set_load1=on,21&set_curtains=position50,21&';
const CENTRAL = 'set_curtains=toggle,9&set_load12=on,9&set_dimmer2=40,9&';
/**
 * Instruction slots count from 1 to 30. The list is in the order in which the app is expected to
 * read them.
 */
const tableRead = Array.from({ length: 30 }, (_, n) => `CMDBEGINget_schedule_instr=${n + 1}&CMDEND`);
/**
 * The items go in with their own closing "&", so a command set on slot 1 ends in
 * "&}&cfg_save=0&CMDEND".
 */
const stored = (slot: number, items: string) =>
  `CMDBEGINset_schedule_instr={${slot};${items}}&cfg_save=0&CMDEND`;

/**
 * Returns the list sheet of module 30. Fill the simulator's tables before calling this, because
 * the tap on the module is what makes the app read its schedules.
 */
async function openSchedules(page: Page, qiv: { open(page: Page, path?: string): Promise<void> }) {
  await qiv.open(page, '/app/agendamento');
  const screen = current(page);
  await uncovered(page);
  await screen.getByTestId('ir-30').click();
  await uncovered(page);
  return page.getByTestId('agendamentos-sheet');
}

/**
 * Matches the writes of schedules and of instructions alike, since both contain "set_schedule"; an
 * empty result therefore shows that neither table was written.
 */
const writesTo30 = (sim: ModuleSimulator) => commandsTo(sim, 30).filter((f) => f.includes('set_schedule'));

test('read instructions of each kind show and keep what the module holds', async ({ page, qiv, sim }) => {
  const tables = simTables(sim.module(30));
  tables.instructions.set(1, DIMMER);
  tables.instructions.set(2, MULTI);
  tables.instructions.set(3, CENTRAL);
  // After the slot come seven day flags, hour, minute, the repeat and active flags, then the
  // instruction numbers: here Monday 8:30 with instructions 1, 2 and 3.
  tables.schedules.set(0, '0;0;1;0;0;0;0;0;8;30;1;1;1;2;3');
  const list = await openSchedules(page, qiv);
  await list.getByTestId('agendamento-row').first().click();
  const det = page.getByTestId('detalhes-sheet');
  await uncovered(page);
  const labels = det.getByTestId('instrucao-do-agendamento');
  // DIMMER names only channel 1, so the two channels it leaves out must read "inalterado" and not
  // some default value.
  await expect(labels.nth(0)).toHaveText('1 - DIMMER AC 10: ch1=toggle, ch2=inalterado, ch3=inalterado');
  await expect(labels.nth(1)).toHaveText(
    '2 - RADOV EZAV(CURTAINS) 21: ch1 (on/off)=on, ch2 e ch3 (curtain)=position50',
  );
  // The central unit with four curtains: pair 6 holds loads 11 and 12, its dimmers are its own.
  await expect(labels.nth(2)).toContainText('3 - Tordel_X 9: ch1 e ch2 (curtain)=toggle,');
  await expect(labels.nth(2)).toContainText('ch11=inalterado, ch12=on,');
  await expect(labels.nth(2)).toContainText('Dm1=inalterado, Dm2=40, Dm3=inalterado');

  await det.getByTestId('instrucoes').click();
  const table = page.getByTestId('instrucoes-sheet');
  await expect(table.getByTestId('instrucao-1')).toContainText('* ch1 toggle');
  await expect(table.getByTestId('instrucao-2')).toContainText('* ch1 (on/off) on');
  await expect(table.getByTestId('instrucao-2')).toContainText('* ch2 e ch3 (curtain) position50');
  await expect(table.getByTestId('instrucao-3')).toContainText('* ch12 on');
  await expect(table.getByTestId('instrucao-3')).toContainText('* dimmer2 40');

  // The editor opens on the held values; saved unchanged, the slot gets back what it held.
  const editor = page.locator('ion-modal').filter({ has: page.getByTestId('set-cmd-title') });
  const save = editor.getByRole('button', { name: 'Salvar intr. no módulo' });
  // Drops the frames of the reads so far; the full comparison below depends on it.
  sim.clearFrames();
  await table.getByTestId('instrucao-1').getByTestId('instrucao-editar').click();
  await expect(editor.getByLabel('ch1', { exact: true })).toHaveValue('toggle');
  await save.click();
  await expect(editor).toBeHidden();
  await uncovered(page);
  // The whole log is compared: one write with the very text that was seeded, then one read of all
  // 30 slots. A second write or a reordered command would fail here.
  expect(commandsTo(sim, 30)).toEqual([stored(1, DIMMER), ...tableRead]);

  sim.clearFrames();
  await table.getByTestId('instrucao-2').getByTestId('instrucao-editar').click();
  await expect(editor.getByLabel('ch1 (on/off)')).toHaveValue('on');
  await expect(editor.getByLabel('ch 2 e 3 (curtain)')).toHaveValue('position50');
  await save.click();
  await expect(editor).toBeHidden();
  await uncovered(page);
  // MULTI has a load and a curtain command, so this also holds the order of the two when nothing
  // was changed.
  expect(commandsTo(sim, 30)[0]).toBe(stored(2, MULTI));

  // A change writes its own command and keeps the others as held.
  sim.clearFrames();
  await table.getByTestId('instrucao-3').getByTestId('instrucao-editar').click();
  await expect(editor.getByLabel('dimmer2')).toHaveValue('40');
  await expect(editor.getByLabel('ch12 (on/off)')).toHaveValue('on');
  await editor.getByLabel('dimmer2').selectOption('60');
  await save.click();
  await expect(editor).toBeHidden();
  await uncovered(page);
  // CENTRAL with 40 replaced by 60; the curtain and load commands keep their text and their place
  // before the dimmer.
  expect(commandsTo(sim, 30)[0]).toBe(stored(3, 'set_curtains=toggle,9&set_load12=on,9&set_dimmer2=60,9&'));
  await expect(table.getByTestId('instrucao-3')).toContainText('* dimmer2 60');
  // Saving slots 2 and 3 has left slot 1 as it was seeded.
  expect(tables.instructions.get(1)).toBe(DIMMER);
});

test('a schedule without an instruction is refused and nothing is written', async ({ page, qiv, sim }) => {
  simTables(sim.module(30)).instructions.set(1, DIMMER);
  // Collected from before the page opens, so the exact comparison below covers every message up to
  // that point.
  const boxes = answerBoxes(page);
  const list = await openSchedules(page, qiv);
  await list.getByRole('button', { name: 'Criar agendamento' }).click();
  const det = page.getByTestId('detalhes-sheet');
  await uncovered(page);
  // Picks Monday, so that the missing instruction is what the save is refused for.
  await det.getByTestId('dia-seg').click();
  sim.clearFrames();
  await det.getByTestId('salvar').click();
  await expect.poll(() => boxes).toEqual(['Selecione ao menos uma instrução para salvar o agendamento']);
  // The form stays open with its entries: the Monday picked above is still in the frame written at
  // the end.
  await expect(det).toBeVisible();
  expect(writesTo30(sim)).toEqual([]);

  await det.getByTestId('instrucoes').click();
  const table = page.getByTestId('instrucoes-sheet');
  await table.getByTestId('instrucao-1').getByTestId('instrucao-tap').click();
  await table.getByRole('button', { name: 'Voltar' }).click();
  await det.getByTestId('salvar').click();
  await expect(list.getByTestId('agendamento-row')).toHaveCount(1);
  // Hour and minute are left open because this test does not set the page clock. The other fields
  // are fixed: slot 0, Monday, repeat 0, active 1, instruction 1.
  expect(writesTo30(sim)).toEqual([
    expect.stringMatching(/^CMDBEGINset_schedule=0;0;1;0;0;0;0;0;\d+;\d+;0;1;1&cfg_save=0&CMDEND$/),
  ]);
});

test.describe('a curtain count of "" and a central unit named "Tordel_X "', () => {
  // Replaces the module list for this group only; the stored login from the top of the file still
  // applies.
  test.use({
    simModules: [
      [
        { id: 9, kind: 'tordel-x', info: { module_name: 'Tordel_X ' } },
        { id: 30, kind: 'ir' },
        { id: 45, kind: 'tordel', handlers: { get_mod_status: () => 'Number_Curtains=&' } },
      ],
      { scope: 'test' },
    ],
  });

  test('the table, the editor and the stored instruction read them one way', async ({ page, qiv, sim }) => {
    const list = await openSchedules(page, qiv);
    await list.getByRole('button', { name: 'Criar agendamento' }).click();
    const det = page.getByTestId('detalhes-sheet');
    await uncovered(page);
    await det.getByTestId('instrucoes').click();
    const table = page.getByTestId('instrucoes-sheet');
    const chooser = page.getByTestId('alvos-sheet');
    const editor = page.locator('ion-modal').filter({ has: page.getByTestId('set-cmd-title') });
    const save = editor.getByRole('button', { name: 'Salvar intr. no módulo' });

    // The empty count is no curtain: ten loads and the dimmers, in the table and in the editor.
    await table.getByRole('button', { name: 'Criar instrução' }).click();
    await chooser.getByTestId('alvo-45').click();
    const novo = table.getByTestId('instrucao-1');
    await expect(novo).toContainText('* ch10 inalterado');
    await expect(novo).toContainText('* dimmer5 inalterado');
    // Comes after the two positive checks, so the row is known to be filled when the word is found
    // missing.
    await expect(novo).not.toContainText('curtain');
    await novo.getByTestId('instrucao-editar').click();
    await expect(editor.getByLabel('ch10 (on/off)')).toBeVisible();
    await expect(editor.getByLabel(/curtain/)).toHaveCount(0);
    await editor.getByLabel('ch1 (on/off)').selectOption('on');
    await editor.getByLabel('dimmer5').selectOption('20');
    sim.clearFrames();
    await save.click();
    await expect(editor).toBeHidden();
    await uncovered(page);
    // Only the two controls that were changed are written, the load before the dimmer; channels
    // left at "inalterado" add no command.
    expect(commandsTo(sim, 30)[0]).toBe(stored(1, 'set_load1=on,45&set_dimmer5=20,45&'));

    // The name with a blank is the central unit: its dimmers are stored, not dropped.
    await table.getByRole('button', { name: 'Criar instrução' }).click();
    await chooser.getByTestId('alvo-9').click();
    // Slot 1 was filled by the save above, so this instruction gets slot 2.
    const central = table.getByTestId('instrucao-2');
    await central.getByTestId('instrucao-editar').click();
    await editor.getByLabel('dimmer1').selectOption('50');
    sim.clearFrames();
    await save.click();
    await expect(editor).toBeHidden();
    await uncovered(page);
    expect(commandsTo(sim, 30)[0]).toBe(stored(2, 'set_dimmer1=50,9&'));
    await expect(table.getByTestId('instrucao-2')).toContainText('* dimmer1 50');
  });
});
