// "Inputs": program one state of an input with commands for other modules and for the module itself,
// then clear a state.
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11y } from './a11y';
import { expect, test, testWithCloudLogin } from './fixtures';
import { answerBoxes, chooseIrRemote, commandsTo, current, LOGGED_IN, uncovered } from './setup-helpers';

/**
 * Several sheets can be in the page at once, so each is found by the test id of its title. The
 * locator is looked up at each use and may be created before its sheet opens.
 */
const sheet = (page: Page, testId: string) =>
  page.locator('ion-modal').filter({ has: page.getByTestId(testId) });
/**
 * The label is matched exactly because "ch1" would otherwise also match a longer name that begins
 * the same way, such as one for ch10.
 */
const choose = (editor: Locator, label: string, value: string) =>
  editor.getByRole('combobox', { name: label, exact: true }).selectOption(value);

/** Opens the target list of one input state of module `modulo` with module `alvo` ticked as a target. */
async function targetRow(
  page: Page,
  open: () => Promise<void>,
  o: { modulo: number; input: string; estado: 'Low' | 'High'; alvo: number },
) {
  // The page is opened through a callback so that the clock can be replaced first. Callers
  // therefore must not open the page or install a clock themselves.
  await page.clock.install();
  await open();
  const screen = current(page);
  // The row is awaited before the clock jumps; a jump made too early could pass before the
  // overlay's five seconds have begun.
  await expect(screen.getByTestId(`modulo-${o.modulo}`)).toBeVisible();
  await page.clock.runFor(5000);
  await uncovered(page);

  await screen.getByTestId(`modulo-${o.modulo}`).getByRole('button', { name: 'programar inputs' }).click();
  await sheet(page, 'input-title').getByRole('button', { name: o.input }).click();
  // The state is matched exactly because this sheet also has buttons such as "Limpar high".
  await sheet(page, 'estado-title').getByRole('button', { name: o.estado, exact: true }).click();
  const lista = sheet(page, 'lista-cmds-title');
  await lista.getByRole('button', { name: '+' }).click();
  const marcar = sheet(page, 'seleciona-cmds-title');
  // A click toggles the tick. The helper relies on the target being unticked, as it is on a
  // freshly opened page.
  await marcar.getByTestId(`marca-${o.alvo}`).getByTestId('tick').click();
  await marcar.getByRole('button', { name: 'Ok', exact: true }).click();
  // The command list is left open with the target in it and nothing edited yet, so the caller can
  // go straight on to the target's channels.
  return { lista, alvo: lista.getByTestId(`alvo-${o.alvo}`) };
}

test.describe('on the module network', () => {
  // Module 23 is both the one being programmed and one of its own targets in the first test; 40
  // and 37 serve as targets in the others, and 5 is the input module.
  test.use({
    storedUsuario: LOGGED_IN,
    simModules: [
      [
        { id: 5, kind: 'input' },
        { id: 23, kind: 'multi-onoff' },
        { id: 37, kind: 'tordel' },
        { id: 40, kind: 'dimmer-ac' },
        { id: 54, kind: 'ir' },
        { id: 8, kind: 'tordel-x' },
      ],
      { scope: 'test' },
    ],
  });

  test('a multi module commands a dimmer and itself on input 1 high', async ({ page, qiv, sim }) => {
    await page.clock.install();
    await qiv.open(page, '/app/qivInput');
    const screen = current(page);
    await expect(screen.locator('ion-title')).toHaveText('Inputs');
    // Central units and emitters are not listed; the multi-curtain module comes once its count is in.
    await expect(screen.locator('[data-testid^="modulo-"]')).toHaveCount(4);
    await expect(screen.getByTestId('modulo-23')).toContainText('RADOV EZAV(ONOFF)');
    await page.clock.runFor(5000);
    await uncovered(page);
    await expectNoSeriousA11y(page);

    await screen.getByTestId('modulo-23').getByRole('button', { name: 'programar inputs' }).click();
    const inputs = sheet(page, 'input-title');
    await expect(inputs.getByTestId('input-title')).toHaveText('Input do RADOV EZAV(ONOFF) 23');
    // A multi module offers three inputs, while the input module in a later test offers four.
    await expect(inputs.locator('ion-button')).toHaveText(['Input 1', 'Input 2', 'Input 3', 'Voltar']);
    await expectNoSeriousA11y(page);
    await inputs.getByRole('button', { name: 'Input 1' }).click();
    const estados = sheet(page, 'estado-title');
    await expect(estados.getByTestId('estado-title')).toHaveText('Estado do RADOV EZAV(ONOFF) 23/input 1');
    await expectNoSeriousA11y(page);
    await estados.getByRole('button', { name: 'High', exact: true }).click();

    const lista = sheet(page, 'lista-cmds-title');
    await expect(lista.getByTestId('lista-cmds-title')).toHaveText(
      'CMDs do RADOV EZAV(ONOFF) 23/input 1/high',
    );
    // With nothing edited there is nothing to store, so the button is absent and not merely
    // disabled.
    await expect(lista.getByRole('button', { name: 'gravar' })).toHaveCount(0);
    await expectNoSeriousA11y(page);
    await lista.getByRole('button', { name: '+' }).click();
    const marcar = sheet(page, 'seleciona-cmds-title');
    await expect(marcar.getByTestId('seleciona-cmds-title')).toHaveText(
      'Add CMDs p/ RADOV EZAV(ONOFF) 23/input 1/high',
    );
    // Input modules cannot be targets.
    await expect(marcar.getByTestId('marca-5')).toHaveCount(0);
    await expectNoSeriousA11y(page);
    // Module 40 is ticked before 23, and the stored frame below has them in that same order.
    await marcar.getByTestId('marca-40').getByTestId('tick').click();
    await marcar.getByTestId('marca-23').getByTestId('tick').click();
    await marcar.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(marcar).toBeHidden();
    await expect(lista.locator('[data-testid^="alvo-"]')).toHaveCount(2);
    // A target starts with all its channels marked "inalterado". Channels left like that do not
    // appear in the stored command.
    await expect(lista.getByTestId('alvo-40').locator('.resumo')).toHaveText([
      '* ch1 inalterado',
      '* ch2 inalterado',
      '* ch3 inalterado',
    ]);
    await expectNoSeriousA11y(page);

    // One locator serves for both targets, since they are edited in the same sheet; the title
    // tells which of them is on display.
    const editor = sheet(page, 'set-cmd-title');
    await lista.getByTestId('alvo-23').getByRole('button', { name: 'comandos por canal' }).click();
    await expect(editor.getByTestId('set-cmd-title')).toHaveText('Set cmd p/ RADOV EZAV(ONOFF) 23');
    await expect(editor.getByRole('combobox')).toHaveCount(3);
    await expectNoSeriousA11y(page);
    await choose(editor, 'ch1', 'off');
    // The target itself is edited: "Cancelar" keeps the choice.
    await editor.getByRole('button', { name: 'Cancelar' }).click();
    await expect(editor).toBeHidden();
    await expect(lista.getByTestId('alvo-23').locator('.resumo').first()).toHaveText('* ch1 off');
    // Leaving by "Cancelar" keeps the choice but does not count as an edit. The button comes only
    // after the "Ok" given for module 40 below.
    await expect(lista.getByRole('button', { name: 'gravar' })).toHaveCount(0);

    await lista.getByTestId('alvo-40').getByRole('button', { name: 'comandos por canal' }).click();
    await expect(editor.getByTestId('set-cmd-title')).toHaveText('Set cmd p/ DIMMER AC 40');
    await expect(editor.getByRole('combobox', { name: 'ch2' }).locator('option')).toHaveCount(23);
    await choose(editor, 'ch2', '50');
    await editor.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(editor).toBeHidden();

    sim.clearFrames();
    // The list closes once the command has been sent, so waiting for that makes the single,
    // unpolled comparison below reliable. The state sheet is still open underneath.
    await lista.getByRole('button', { name: 'gravar' }).click();
    await expect(lista).toBeHidden();
    await expect(estados).toBeVisible();
    // For module 40, ch2 at 50 becomes "set_dimmer2=50,40", with the target's id after the comma.
    // Module 23 carries out its own part, so "set_load1=off" has no id. Each command ends with
    // "&", and 40 comes first although 23 was edited first.
    expect(commandsTo(sim, 23)).toEqual([
      'CMDBEGINset_input1_high={set_dimmer2=50,40&set_load1=off&}&CMDEND',
    ]);
    // The module keeps the text with its braces, under a key made of the input number and the
    // state.
    expect(sim.module(23).state.inputs['1_high']).toBe('{set_dimmer2=50,40&set_load1=off&}');
    await uncovered(page);
  });

  test('another state hides "gravar" until something is edited; a list without targets sends nothing', async ({
    page,
    qiv,
    sim,
  }) => {
    // The list of box messages is created before the page opens and fills as boxes are answered,
    // which is why it is polled further down.
    const boxes = answerBoxes(page);
    const { lista, alvo } = await targetRow(page, () => qiv.open(page, '/app/qivInput'), {
      modulo: 23,
      input: 'Input 1',
      estado: 'High',
      alvo: 40,
    });
    const gravar = lista.getByRole('button', { name: 'gravar' });
    const editor = sheet(page, 'set-cmd-title');
    // The value 50 is incidental; what matters is that the editor is left with "Ok". The step
    // needs the command list open with module 40 in it.
    const edit = async () => {
      await alvo.getByRole('button', { name: 'comandos por canal' }).click();
      await choose(editor, 'ch2', '50');
      await editor.getByRole('button', { name: 'Ok', exact: true }).click();
      await expect(editor).toBeHidden();
    };
    await edit();
    await expect(gravar).toBeVisible();

    // "Low" chosen after "High": nothing was edited for it, so nothing can be stored over it.
    await lista.getByRole('button', { name: 'Voltar' }).click();
    await expect(lista).toBeHidden();
    await sheet(page, 'estado-title').getByRole('button', { name: 'Low', exact: true }).click();
    await expect(lista.getByTestId('lista-cmds-title')).toHaveText(
      'CMDs do RADOV EZAV(ONOFF) 23/input 1/low',
    );
    // The targets of "High" are not carried over to "Low": each state starts from its own list.
    await expect(lista.locator('[data-testid^="alvo-"]')).toHaveCount(0);
    await expect(gravar).toHaveCount(0);
    const marcar = sheet(page, 'seleciona-cmds-title');
    await lista.getByRole('button', { name: '+' }).click();
    // "Ok" is pressed without touching a tick, and module 40 still returns to the list. The ticks
    // thus outlive the change of state although the list was emptied.
    await marcar.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(alvo).toBeVisible();
    // Adding a target is not an edit, so the button stays away until a channel has been confirmed.
    await expect(gravar).toHaveCount(0);
    await edit();
    await expect(gravar).toBeVisible();

    // Every target unticked: the empty list would erase the state's programming.
    await lista.getByRole('button', { name: '+' }).click();
    // Module 40 is still ticked, so this click takes it out again.
    await marcar.getByTestId('marca-40').getByTestId('tick').click();
    await marcar.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(lista.locator('[data-testid^="alvo-"]')).toHaveCount(0);
    sim.clearFrames();
    // The earlier edit keeps the button on screen although the list is now empty, so the refusal
    // has to come from the tap itself.
    await gravar.click();
    await expect.poll(() => boxes).toEqual(['Adicione pelo menos um equipamento à lista para poder gravar.']);
    // By now the refusal has been shown, so a command wrongly sent before it would already be
    // recorded.
    expect(commandsTo(sim, 23)).toEqual([]);
    await expect(lista).toBeVisible();
  });

  test('an input module commands a multi-curtain module, then a state is cleared', async ({
    page,
    qiv,
    sim,
  }) => {
    await page.clock.install();
    await qiv.open(page, '/app/qivInput');
    const screen = current(page);
    // Module 37 is awaited, not module 5 which is opened next, because it is listed later and has
    // to be there to be offered as a target.
    await expect(screen.getByTestId('modulo-37')).toBeVisible();
    await page.clock.runFor(5000);
    await uncovered(page);

    await screen.getByTestId('modulo-5').getByRole('button', { name: 'programar inputs' }).click();
    const inputs = sheet(page, 'input-title');
    await expect(inputs.locator('ion-button')).toHaveText([
      'Input 1',
      'Input 2',
      'Input 3',
      'Input 4',
      'Voltar',
    ]);
    await inputs.getByRole('button', { name: 'Input 3' }).click();
    const estados = sheet(page, 'estado-title');
    await estados.getByRole('button', { name: 'Low', exact: true }).click();
    const lista = sheet(page, 'lista-cmds-title');
    await lista.getByRole('button', { name: '+' }).click();
    const marcar = sheet(page, 'seleciona-cmds-title');
    await marcar.getByTestId('marca-37').getByTestId('tick').click();
    await marcar.getByRole('button', { name: 'Ok', exact: true }).click();

    // The simulated multi-curtain module has two curtains.
    const alvo = lista.getByTestId('alvo-37');
    // The thirteen lines are two curtains on channels 1 to 4, the six remaining channels 5 to 10,
    // and five dimmers.
    await expect(alvo.locator('.resumo')).toHaveText([
      '* ch1 e ch2 (curtain 1) inalterado',
      '* ch3 e ch4 (curtain 2) inalterado',
      '* ch5 inalterado',
      '* ch6 inalterado',
      '* ch7 inalterado',
      '* ch8 inalterado',
      '* ch9 inalterado',
      '* ch10 inalterado',
      '* dimmer1 inalterado',
      '* dimmer2 inalterado',
      '* dimmer3 inalterado',
      '* dimmer4 inalterado',
      '* dimmer5 inalterado',
    ]);
    await alvo.getByRole('button', { name: 'comandos por canal' }).click();
    const editor = sheet(page, 'set-cmd-title');
    await expect(editor.getByTestId('set-cmd-title')).toHaveText('Set cmd p/ TORDEL 37');
    await expectNoSeriousA11y(page);
    // The editor's labels are spaced differently from the summary: "ch 3 e 4 (curtain 2)" here is
    // "* ch3 e ch4 (curtain 2)" in the list.
    await choose(editor, 'ch 3 e 4 (curtain 2)', 'position50');
    await choose(editor, 'ch5 (on/off)', 'on');
    await choose(editor, 'dimmer1', 'party500');
    await editor.getByRole('button', { name: 'Ok', exact: true }).click();
    // Positions count from 0, so this is the second line, curtain 2.
    await expect(alvo.locator('.resumo').nth(1)).toHaveText('* ch3 e ch4 (curtain 2) position50');

    sim.clearFrames();
    await lista.getByRole('button', { name: 'gravar' }).click();
    await expect(lista).toBeHidden();
    // Only the three edited entries are sent, each with the target's id 37; the ten unchanged ones
    // are left out. The dimmer is addressed here as set_dimmer1, not by a load number as in the
    // "Q-tordel" test panel.
    expect(commandsTo(sim, 5)).toEqual([
      'CMDBEGINset_input3_low={set_curtains2=position50,37&set_load5=on,37&set_dimmer1=party500,37&}&CMDEND',
    ]);
    await uncovered(page);

    await estados.getByRole('button', { name: 'Limpar high' }).click();
    // No sheet closes on this action, so the frame itself is awaited. It is the second since the
    // frames were cleared, after the one that stored the low state.
    await expect.poll(() => commandsTo(sim, 5).length).toBe(2);
    // Clearing writes "nothing" in place of the commands, still inside braces and ended by "&". It
    // touches the high state alone, not the low one just programmed.
    expect(commandsTo(sim, 5)[1]).toBe('CMDBEGINset_input3_high={nothing&}&CMDEND');
    await uncovered(page);
    await expect(estados).toBeVisible();
  });
});

// This group runs on the base test with a cloud login, since the remote codes picked here come
// from the database and not from the modules.
testWithCloudLogin.describe('with the remote-code database', () => {
  testWithCloudLogin.use({
    simModules: [
      [
        { id: 5, kind: 'input' },
        { id: 54, kind: 'ir' },
        { id: 60, kind: 'rf' },
      ],
      { scope: 'test' },
    ],
  });

  testWithCloudLogin('an infrared target takes the code of a tapped button', async ({ page, qiv, sim }) => {
    const { lista, alvo } = await targetRow(page, () => qiv.open(page, '/app/qivInput'), {
      modulo: 5,
      input: 'Input 2',
      estado: 'Low',
      alvo: 54,
    });
    // An emitter has one line for its code where other targets have one per channel.
    await expect(alvo.locator('.resumo')).toHaveText(['* Codigo IR inalterado']);

    await alvo.getByRole('button', { name: 'comandos por canal' }).click();
    const editor = sheet(page, 'set-cmd-title');
    await expect(editor.getByTestId('set-cmd-title')).toHaveText('Set cmd p/ IVRA 54');
    // The remote has to be chosen first, because its buttons are what the next steps look for.
    await chooseIrRemote(page, editor, 'IVRA 54');
    await expectNoSeriousA11y(page);
    // The user's own buttons are not offered here.
    await expect(editor.getByTestId('ir-user-button')).toHaveCount(0);
    // Tapping a button is the whole choice: it takes the code and closes the editor without an
    // "Ok".
    await editor.getByTestId('ir-button').filter({ hasText: 'Liga/Desliga' }).click();
    await expect(editor).toBeHidden();
    // The summary names only the command; the code itself can be checked only in the stored frame.
    await expect(alvo.locator('.resumo')).toHaveText(['* Codigo IR send_ir_code']);

    sim.clearFrames();
    await lista.getByRole('button', { name: 'gravar' }).click();
    await expect(lista).toBeHidden();
    // The code ends with its own semicolon, then comes a comma and the id of the emitter that is
    // to send it, 54.
    expect(commandsTo(sim, 5)).toEqual([
      'CMDBEGINset_input2_low={send_ir_code=1;38400;1;100;9000;4500;560;560;560;1690;,54&}&CMDEND',
    ]);
    // Nothing went to the emitter itself.
    expect(commandsTo(sim, 54)).toEqual([]);
  });

  testWithCloudLogin(
    'a radio target takes the code, repetitions and preamble of a tapped button',
    async ({ page, qiv, sim }) => {
      const { lista, alvo } = await targetRow(page, () => qiv.open(page, '/app/qivInput'), {
        modulo: 5,
        input: 'Input 4',
        estado: 'High',
        alvo: 60,
      });
      // The command editor of a radio target shows the fields for choosing a remote as well as its
      // buttons.
      await alvo.getByRole('button', { name: 'comandos por canal' }).click();

      const editor = sheet(page, 'set-cmd-title');
      await expect(editor.getByTestId('set-cmd-title')).toHaveText('Set cmd p/ IVRA-RF 60');
      const subir = editor.getByTestId('rf-subir');
      // Without a module chosen the pick is refused.
      const boxes: string[] = [];
      page.on('dialog', (d) => {
        boxes.push(d.message());
        void d.accept();
      });
      await subir.click();
      // The refused tap leaves the editor open, and the same button is tapped again once the
      // choices are made.
      await expect.poll(() => boxes).toEqual(['Selecione o equipamento Qiv RF para poder prosseguir.']);
      // Module, project, room and remote are chosen from the top down. "Controle" is matched
      // exactly, as a label is otherwise found by any part of its text.
      await editor.getByLabel('Módulo').selectOption({ label: 'IVRA-RF 60' });
      await editor.getByLabel('Projeto').selectOption({ label: 'Projeto RF' });
      await editor.getByLabel('Ambiente').selectOption({ label: 'Sala' });
      await editor.getByLabel('Controle', { exact: true }).selectOption({ label: 'Portão' });
      await uncovered(page);
      // Nothing was typed in these two fields: they hold the values that came with the chosen
      // remote, and both go into the stored command.
      await expect(editor.getByLabel('Preâmbulo')).toHaveValue('8000');
      await expect(editor.getByLabel('Repetições')).toHaveValue('10');
      await expectNoSeriousA11y(page);
      await subir.click();
      await expect(editor).toBeHidden();
      await expect(alvo.locator('.resumo')).toHaveText(['* Codigo RF send_rf_code']);

      sim.clearFrames();
      await lista.getByRole('button', { name: 'gravar' }).click();
      await expect(lista).toBeHidden();
      // Repetitions come first and the preamble second, so 10 and 8000 from the fields open the
      // command. The pulse values follow, and the target's id 60 closes it after a comma.
      expect(commandsTo(sim, 5)).toEqual([
        'CMDBEGINset_input4_high={send_rf_code=10;8000;350;700;350;700;,60&}&CMDEND',
      ]);
      // Picking a button in this editor only records its code; the emitter must not have been
      // asked to send anything.
      expect(commandsTo(sim, 60)).toEqual([]);
    },
  );
});
