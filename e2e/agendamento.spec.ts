// "Agendamento": create, edit and remove a schedule of an infrared emitter module, and set its clock.
import type { Page } from '@playwright/test';
import { expectNoSeriousA11y } from './a11y';
import { expect, test } from './fixtures';
import { answerBoxes, commandsTo, current, LOGGED_IN, uncovered } from './setup-helpers';
import { simTables, type ModuleSimulator } from '../sim/index';

// Drives the schedule screen against a simulated infrared module and checks both sides: the rows,
// sheets and messages on the page, and the frames the module received or the tables it holds
// afterwards. Tests seed the tables first, open the screen, then clear the frame log right before
// the action they judge, because the exact comparisons count everything since the last clear. Some
// tests make reads fail or hold one back, to show that a slot that could not be read is not
// treated as free. Where a time of day is checked, the page clock is installed before the app
// opens.
test.use({
  storedUsuario: LOGGED_IN,
  simModules: [
    [
      { id: 4, kind: 'multi-onoff' },
      { id: 30, kind: 'ir' },
    ],
    { scope: 'test' },
  ],
});

const sheet = (page: Page, id: string) => page.getByTestId(id);
/**
 * The "=" is part of the match: without it the reads of "get_schedule_instr" would be counted too.
 */
const reads = (sim: ModuleSimulator) =>
  commandsTo(sim, 30).filter((f) => f.startsWith('CMDBEGINget_schedule='));
/**
 * Here too the "=" keeps the writes of instructions out.
 */
const writes = (sim: ModuleSimulator) => commandsTo(sim, 30).filter((f) => f.includes('set_schedule='));
/**
 * Schedule slots count from 0 to 27, while instruction slots count from 1 to 30.
 */
const allSlots = Array.from({ length: 28 }, (_, n) => `CMDBEGINget_schedule=${n}&CMDEND`);

test('create, edit and remove a schedule; each change reads the 28 slots again', async ({
  page,
  qiv,
  sim,
}) => {
  const tables = simTables(sim.module(30));
  // The fields are the slot, seven day flags from Sunday to Saturday, hour, minute, repeat,
  // active, and then the instruction numbers. This is slot 0, Monday 8:30, repeating, active, with
  // instruction 1.
  tables.schedules.set(0, '0;0;1;0;0;0;0;0;8;30;1;1;1');
  tables.instructions.set(1, 'set_load1=on,4&');
  tables.instructions.set(2, 'set_load2=off,4&');
  // The clock runs on from 09:05:00; the test ends well within the minute.
  await page.clock.install({ time: new Date(2015, 2, 5, 9, 5, 0) });
  await qiv.open(page, '/app/agendamento');
  const screen = current(page);
  await expect(screen.locator('ion-title')).toHaveText('Agendamento');
  // Two modules are simulated but only the infrared one is listed, since the other holds no
  // schedules here.
  await expect(screen.locator('[data-testid^="ir-"]')).toHaveCount(1);
  await uncovered(page);
  await expectNoSeriousA11y(page);
  await screen.getByTestId('ir-30').click();

  const list = sheet(page, 'agendamentos-sheet');
  await expect(list.getByTestId('agendamentos-title')).toHaveText('Agendamentos do IVRA 30');
  // The Id on display is the slot plus one, so slot 0 reads "Id: 1"; the frames carry the slot
  // itself.
  await expect(list.getByTestId('agendamento-row')).toHaveText(['Id: 1 - 08:30 seg (ativo) (repete)']);
  await uncovered(page);
  await expectNoSeriousA11y(page);
  // Compares the full list, so a slot asked twice, left out or read out of order would fail.
  expect(reads(sim)).toEqual(allSlots);

  // Create: slot 1, the phone's time, Monday and Friday, instructions 2 and 1.
  sim.clearFrames();
  await list.getByRole('button', { name: 'Criar agendamento' }).click();
  const det = sheet(page, 'detalhes-sheet');
  await expect(det.getByTestId('hora-minuto').locator('input')).toHaveValue('09:05');
  await uncovered(page);
  // Opening the form reads the instruction table once and sends nothing else to the module.
  expect(commandsTo(sim, 30)).toEqual(
    Array.from({ length: 30 }, (_, n) => `CMDBEGINget_schedule_instr=${n + 1}&CMDEND`),
  );
  await det.getByTestId('dia-seg').click();
  await det.getByTestId('dia-sex').click();
  // One tap turns repeat on. The active switch is not touched, and the write below shows that it
  // starts on.
  await det.getByTestId('repete').click();
  await expectNoSeriousA11y(page);
  await det.getByTestId('instrucoes').click();
  const table = sheet(page, 'instrucoes-sheet');
  await expect(table.getByTestId('instrucoes-title')).toHaveText('Instruções no IVRA 30');
  await expect(table.getByTestId('instrucao-1')).toContainText('RADOV EZAV 4');
  // Tapped as 2 and then 1 on purpose: the frame below must list them as 1;2, so the order of the
  // taps does not matter.
  await table.getByTestId('instrucao-2').getByTestId('instrucao-tap').click();
  await table.getByTestId('instrucao-1').getByTestId('instrucao-tap').click();
  await expect(table.getByTestId('instrucao-1').getByTestId('instrucao-tap')).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expectNoSeriousA11y(page);
  await table.getByRole('button', { name: 'Voltar' }).click();
  await expect(det.getByTestId('instrucao-do-agendamento')).toHaveCount(2);
  sim.clearFrames();
  await det.getByTestId('salvar').click();
  await expect(list.getByTestId('agendamento-row')).toHaveCount(2);
  await uncovered(page);
  // Slot 1 is the first free one. The flags set are Monday and Friday, the time is padded to
  // 09;05, repeat and active are both 1, and the instructions follow in rising order.
  expect(writes(sim)).toEqual(['CMDBEGINset_schedule=1;0;1;0;0;0;1;0;09;05;1;1;1;2&cfg_save=0&CMDEND']);
  expect(reads(sim)).toEqual(allSlots);
  await expect(list.getByTestId('agendamento-row').nth(1)).toHaveText(
    'Id: 2 - 09:05 seg sex (ativo) (repete)',
  );

  // Edit the first: a new time, not active.
  sim.clearFrames();
  await list.getByTestId('agendamento-row').first().click();
  await uncovered(page);
  await det.getByTestId('hora-minuto').locator('input').fill('21:40');
  // The schedule was active, so one tap switches it off.
  await det.getByTestId('ativo').click();
  await det.getByTestId('salvar').click();
  await expect(list.getByTestId('agendamento-row').first()).toHaveText(
    'Id: 1 - 21:40 seg (inativo) (repete)',
  );
  await uncovered(page);
  // Against the seeded value only the time and the active flag differ: 8;30 became 21;40 and the
  // second 1 after it became 0. Day, repeat and instruction are written back as read.
  expect(writes(sim)).toEqual(['CMDBEGINset_schedule=0;0;1;0;0;0;0;0;21;40;1;0;1&cfg_save=0&CMDEND']);

  // Remove the second: all fields 0, instruction entries kept as zeros.
  sim.clearFrames();
  await list.getByTestId('agendamento-row').nth(1).click();
  await uncovered(page);
  await det.getByTestId('remover').click();
  await expect(list.getByTestId('agendamento-row')).toHaveCount(1);
  await uncovered(page);
  // Slot 1 had two instructions, so the frame ends in two zeros for them, after those for the
  // days, the time and both flags.
  expect(writes(sim)).toEqual(['CMDBEGINset_schedule=1;0;0;0;0;0;0;0;0;0;0;0;0;0&cfg_save=0&CMDEND']);
  expect(reads(sim)).toEqual(allSlots);
  // The module drops a slot that is written as all zeros, so only the edited schedule is left.
  expect([...tables.schedules.keys()]).toEqual([0]);
});

/** The screen open on the phone time 09:05, its module listed. */
async function openScreen(page: Page, qiv: { open(page: Page, path: string): Promise<void> }) {
  // Months count from 0 in Date, so 2 is March. The clock is set before the page opens, because
  // the app takes the time of a new schedule from it.
  await page.clock.install({ time: new Date(2015, 2, 5, 9, 5, 0) });
  await qiv.open(page, '/app/agendamento');
  const screen = current(page);
  await expect(screen.locator('[data-testid^="ir-"]')).toHaveCount(1);
  await uncovered(page);
  return screen;
}

test('a slot whose read timed out four times is not taken by a new schedule, and the list says so', async ({
  page,
  qiv,
  sim,
}) => {
  // Kept to show at the end that the failed read is reported by the line in the list and not by a
  // message box.
  const boxes = answerBoxes(page);
  const tables = simTables(sim.module(30));
  tables.schedules.set(0, '0;0;1;0;0;0;0;0;8;30;1;1;1');
  tables.schedules.set(1, '1;0;0;1;0;0;0;0;7;15;1;1;1');
  tables.instructions.set(1, 'set_load1=on,4&');
  const screen = await openScreen(page, qiv);
  // Slot 0 is asked first: its four asks lose their connection.
  sim.module(30).setFaults({ failFirst: 4, only: ['get_schedule'] });
  // The tap starts the read. Slot 0 uses up all four faults, so slot 1 and the ones after it are
  // answered, as is the later read after the save.
  await screen.getByTestId('ir-30').click();
  const list = sheet(page, 'agendamentos-sheet');
  // Slot 1 still shows as "Id: 2": the number follows the slot and not the place in the list.
  await expect(list.getByTestId('agendamento-row')).toHaveText(['Id: 2 - 07:15 ter (ativo) (repete)']);
  await expect(list.getByTestId('agendamentos-nao-lidos')).toHaveText(
    '1 posição de agendamento não pôde ser lida e não será usada para novos agendamentos.',
  );
  await uncovered(page);

  await list.getByRole('button', { name: 'Criar agendamento' }).click();
  const det = sheet(page, 'detalhes-sheet');
  await expect(det.getByTestId('hora-minuto').locator('input')).toHaveValue('09:05');
  await uncovered(page);
  await det.getByTestId('instrucoes').click();
  const table = sheet(page, 'instrucoes-sheet');
  await table.getByTestId('instrucao-1').getByTestId('instrucao-tap').click();
  await table.getByRole('button', { name: 'Voltar' }).click();
  sim.clearFrames();
  await det.getByTestId('salvar').click();
  // The stored schedule of slot 0 is kept; the new one went to slot 2, the first slot read as free.
  await expect(list.getByTestId('agendamento-row')).toHaveCount(3);
  await uncovered(page);
  // Slot 0 is unread and slot 1 is taken, which leaves 2. No day was picked, so the seven flags
  // are 0, and the schedule is accepted with its one instruction.
  expect(writes(sim)).toEqual(['CMDBEGINset_schedule=2;0;0;0;0;0;0;0;09;05;0;1;1&cfg_save=0&CMDEND']);
  // Had the unread slot counted as free, the new schedule would have overwritten this one.
  expect(tables.schedules.get(0)).toBe('0;0;1;0;0;0;0;0;8;30;1;1;1');
  // Read again with the module answering: every slot read, no line.
  await expect(list.getByTestId('agendamentos-nao-lidos')).toHaveCount(0);
  expect(boxes).toEqual([]);
});

test('an instruction slot whose read timed out four times is not taken by a new instruction, and the table says so', async ({
  page,
  qiv,
  sim,
}) => {
  const boxes = answerBoxes(page);
  const tables = simTables(sim.module(30));
  tables.instructions.set(1, 'set_load1=on,4&');
  tables.instructions.set(2, 'set_load2=off,4&');
  const screen = await openScreen(page, qiv);
  await screen.getByTestId('ir-30').click();
  const list = sheet(page, 'agendamentos-sheet');
  // The schedule read has to be over before the faults are set; they are limited to the
  // instruction read that opening the form starts.
  await uncovered(page);
  // Slot 1 is asked first: its four asks lose their connection.
  sim.module(30).setFaults({ failFirst: 4, only: ['get_schedule_instr'] });
  await list.getByRole('button', { name: 'Criar agendamento' }).click();
  const det = sheet(page, 'detalhes-sheet');
  await uncovered(page);
  await det.getByTestId('instrucoes').click();
  const table = sheet(page, 'instrucoes-sheet');
  await expect(table.getByTestId('instrucoes-nao-lidas')).toHaveText(
    '1 posição de instrução não pôde ser lida e não será usada para novas instruções.',
  );
  // Two instructions are stored, but only slot 2 could be read, so there is one row to tick.
  await expect(table.getByTestId('instrucao-tap')).toHaveCount(1);
  await expect(table.getByTestId('instrucao-1')).toHaveCount(0);
  await expectNoSeriousA11y(page);

  await table.getByRole('button', { name: 'Criar instrução' }).click();
  await sheet(page, 'alvos-sheet').getByTestId('alvo-4').click();
  // Slot 1 is unread and slot 2 is taken, so the new row is number 3.
  const added = table.getByTestId('instrucao-3');
  await expect(added).toContainText('* ch1 inalterado');
  sim.clearFrames();
  await added.getByTestId('instrucao-editar').click();
  const editor = page.locator('ion-modal').filter({ has: page.getByTestId('set-cmd-title') });
  await editor.getByLabel('ch3', { exact: true }).selectOption('on');
  await editor.getByRole('button', { name: 'Salvar intr. no módulo' }).click();
  await expect(editor).toBeHidden();
  await uncovered(page);
  // The new instruction went to slot 3, the first slot read as free; slot 1 keeps what it held.
  expect(commandsTo(sim, 30)[0]).toBe('CMDBEGINset_schedule_instr={3;set_load3=on,4&}&cfg_save=0&CMDEND');
  // The module still holds its own instruction in slot 1, although the app did not know of it when
  // it chose a slot.
  expect(tables.instructions.get(1)).toBe('set_load1=on,4&');
  // Read again with the module answering: every slot read, no line.
  await expect(table.getByTestId('instrucao-1')).toContainText('RADOV EZAV 4');
  await expect(table.getByTestId('instrucoes-nao-lidas')).toHaveCount(0);
  expect(boxes).toEqual([]);
});

test('"Criar agendamento" while the slots are still being read says so and opens nothing', async ({
  page,
  qiv,
  sim,
}) => {
  const boxes = answerBoxes(page);
  // The promise below runs its callback at once, so release is set before anything uses it; the
  // "!" tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Answers every slot as empty but holds back slot 5 until the gate opens, so the list read
  // cannot finish before the test allows it.
  sim.module(30).registerCommand('get_schedule', async ({ value }) => {
    if (value === '5') await gate;
    return `GET_SCHEDULE ${value}:NOT found`;
  });
  const screen = await openScreen(page, qiv);
  await screen.getByTestId('ir-30').click();
  const list = sheet(page, 'agendamentos-sheet');
  // Once slot 5 has been asked, the read is under way and stuck, which is the state the tap below
  // needs.
  await expect.poll(() => commandsTo(sim, 30)).toContain('CMDBEGINget_schedule=5&CMDEND');
  // The wait overlay covers the list while it is read; a tap that still reaches the button is answered.
  await list.getByRole('button', { name: 'Criar agendamento' }).dispatchEvent('click');
  await expect
    .poll(() => boxes)
    .toEqual(['A lista de agendamentos ainda está sendo lida. Aguarde o fim da leitura e tente novamente.']);
  // Checked after the message has arrived, so the tap has been handled by the time the form is
  // found closed.
  await expect(sheet(page, 'detalhes-sheet')).toBeHidden();

  release();
  // Slot 27 is the last one; waiting for it shows that the read went on to its end after the
  // release.
  await expect.poll(() => commandsTo(sim, 30)).toContain('CMDBEGINget_schedule=27&CMDEND');
  await uncovered(page);
  await list.getByRole('button', { name: 'Criar agendamento' }).click();
  await expect(sheet(page, 'detalhes-sheet').getByTestId('hora-minuto').locator('input')).toHaveValue(
    '09:05',
  );
  // Still the one message from the early tap: the second tap opened the form without adding
  // another.
  expect(boxes).toHaveLength(1);
});

test('the clock sheet shows both clocks and sets the module to the phone time', async ({
  page,
  qiv,
  sim,
}) => {
  // Far from the phone's time, so the two clocks on the sheet cannot be mistaken for one another.
  sim.module(30).state.rtc = '01/01/2000 07:00:00';
  await page.clock.install({ time: new Date(2015, 2, 5, 9, 5, 0) });
  await qiv.open(page, '/app/agendamento');
  const screen = current(page);
  await uncovered(page);
  await screen.getByTestId('ir-30').click();
  const list = sheet(page, 'agendamentos-sheet');
  await expect(list.getByText('Nenhum agendamento encontrado no módulo')).toBeVisible();
  await uncovered(page);

  sim.clearFrames();
  await list.getByRole('button', { name: 'Ajustar Data e Hora' }).click();
  const hora = sheet(page, 'hora-sheet');
  await expect(hora.getByTestId('hora-title')).toHaveText('Ajuste de hora do IVRA 30');
  await expect(hora.getByTestId('data-ivra')).toHaveText('Data do IVRA: 01/01/2000');
  await expect(hora.getByTestId('hora-ivra')).toHaveText('Hora do IVRA: 07:00:00');
  // The phone's date is shown without padding, while the module's date has two digits for day and
  // month.
  await expect(hora.getByTestId('data-atual')).toHaveText('Data Atual: 5/3/2015');
  await expectNoSeriousA11y(page);
  // Stop the clock between two ticks: the tap then uses the values on display.
  await page.clock.pauseAt(new Date(2015, 2, 5, 9, 6, 7));
  // A paused clock moves only by such calls. This second brings at least one tick, so the text on
  // display is fresh and then stands still.
  await page.clock.runFor(1000);
  const phone = (await hora.getByTestId('hora-atual').textContent())?.replace('Hora Atual: ', '') ?? '';
  // Either second is accepted, since the tick may fall just before or after the full second; the
  // checks below use the value actually read.
  expect(phone).toMatch(/^09:06:0[78]$/);

  await hora.getByRole('button', { name: 'Ajustar Hora do IVRA' }).click();
  await expect(hora.getByTestId('hora-ivra')).toHaveText(`Hora do IVRA: ${phone}`);
  await expect(hora.getByTestId('data-ivra')).toHaveText('Data do IVRA: 05/03/2015');
  // The first read comes from opening the sheet. Setting the time and saving it are two separate
  // frames, in that order, and the closing read is where the sheet gets the module's new time.
  expect(commandsTo(sim, 30)).toEqual([
    'CMDBEGINget_rtc_time=0&CMDEND',
    `CMDBEGINset_rtc_time=05/03/2015 ${phone}&CMDEND`,
    'CMDBEGINcfg_save=0&CMDEND',
    'CMDBEGINget_rtc_time=0&CMDEND',
  ]);
  // With the clock still paused, two seconds are run by hand to show that the phone's time keeps
  // ticking after the module was set.
  await page.clock.runFor(2000);
  await expect(hora.getByTestId('hora-atual')).not.toHaveText(`Hora Atual: ${phone}`);
  // Lets time run by itself again before the sheet is closed.
  await page.clock.resume();
  await hora.getByRole('button', { name: 'Voltar' }).click();
  await expect(hora).toBeHidden();
});

test('an instruction made in the editor is stored in the first free slot; a delete takes one out', async ({
  page,
  qiv,
  sim,
}) => {
  const tables = simTables(sim.module(30));
  tables.instructions.set(1, 'set_load1=on,4&');
  tables.instructions.set(2, 'set_load2=off,4&');
  await qiv.open(page, '/app/agendamento');
  const screen = current(page);
  await uncovered(page);
  await screen.getByTestId('ir-30').click();
  const list = sheet(page, 'agendamentos-sheet');
  await uncovered(page);
  await list.getByRole('button', { name: 'Criar agendamento' }).click();
  const det = sheet(page, 'detalhes-sheet');
  await uncovered(page);
  await det.getByTestId('instrucoes').click();
  const table = sheet(page, 'instrucoes-sheet');
  await expect(table.getByTestId('instrucao-tap')).toHaveCount(2);

  await table.getByRole('button', { name: 'Criar instrução' }).click();
  const chooser = sheet(page, 'alvos-sheet');
  await expect(chooser.locator('ion-title')).toHaveText('Equipamentos na Rede');
  // The infrared module is offered as a target as well, so an instruction can name the module that
  // stores it.
  await expect(chooser.locator('ion-item')).toHaveText(['RADOV EZAV(ONOFF) 4', 'IVRA 30']);
  await expectNoSeriousA11y(page);
  await chooser.getByTestId('alvo-4').click();
  const added = table.getByTestId('instrucao-3');
  await expect(added).toContainText('* ch1 inalterado');
  sim.clearFrames();
  await added.getByTestId('instrucao-editar').click();
  const editor = page.locator('ion-modal').filter({ has: page.getByTestId('set-cmd-title') });
  await expect(editor.getByTestId('set-cmd-title')).toHaveText('Set cmd p/ RADOV EZAV(ONOFF) 4');
  await editor.getByLabel('ch2', { exact: true }).selectOption('on');
  await expectNoSeriousA11y(page);
  await editor.getByRole('button', { name: 'Salvar intr. no módulo' }).click();
  await expect(editor).toBeHidden();
  await expect(table.getByTestId('instrucao-3')).toContainText('* ch2 on');
  await uncovered(page);
  const sent = commandsTo(sim, 30);
  // Only the changed channel is written, to slot 3 because 1 and 2 are taken. The frames after it
  // are one full read of the instruction table.
  expect(sent[0]).toBe('CMDBEGINset_schedule_instr={3;set_load2=on,4&}&cfg_save=0&CMDEND');
  expect(sent.slice(1)).toEqual(
    Array.from({ length: 30 }, (_, n) => `CMDBEGINget_schedule_instr=${n + 1}&CMDEND`),
  );
  expect(tables.instructions.get(3)).toBe('set_load2=on,4&');

  // Tick it for the schedule from the keyboard, then delete instruction 1: the table closes, back on
  // the schedule.
  await table.getByTestId('instrucao-3').getByTestId('instrucao-tap').press('Space');
  await expect(table.getByTestId('instrucao-3').getByTestId('instrucao-tap')).toHaveAttribute(
    'aria-checked',
    'true',
  );
  sim.clearFrames();
  await table.getByTestId('instrucao-1').getByTestId('instrucao-excluir').click();
  await expect(table).toBeHidden();
  // By the time the table has closed, the delete is the only frame sent: unlike a save, it has not
  // been followed by a fresh read.
  expect(commandsTo(sim, 30)).toEqual(['CMDBEGINdelete_schedule_instr=1&cfg_save=0&CMDEND']);
  // The tick on instruction 3 outlives the delete of instruction 1, and it still belongs to the
  // same number.
  await expect(det.getByTestId('instrucao-do-agendamento')).toHaveCount(1);
  await det.getByTestId('instrucoes').click();
  // Instructions 2 and 3 are left; the others do not move up into the freed slot, or the tick
  // would point at the wrong one.
  await expect(table.getByTestId('instrucao-tap')).toHaveCount(2);
});
