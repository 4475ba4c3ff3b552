// "Agendamento" with the simulated cloud: an infrared target's instruction from a tapped remote button.
import type { Page } from '@playwright/test';
import { expectNoSeriousA11y } from './a11y';
import { expect, testWithCloudLogin } from './fixtures';
import { chooseIrRemote, commandsTo, current, uncovered } from './setup-helpers';

/**
 * Checks that tapping a remote button in the instruction editor writes an infrared command into
 * module 30's instruction table. The test walks from the schedule screen through its sheets to the
 * editor, then judges the outcome by the frames the simulated module received and by the text of
 * the new row. The page clock has to be installed before the app opens, so that the app's timers
 * run on it.
 */
const sheet = (page: Page, id: string) => page.getByTestId(id);

testWithCloudLogin.describe('with the remote-code database', () => {
  testWithCloudLogin.use({ simModules: [[{ id: 30, kind: 'ir' }], { scope: 'test' }] });
  testWithCloudLogin(
    'a tapped IR button is stored as the instruction of an infrared target',
    async ({ page, qiv, sim }) => {
      await page.clock.install();
      await qiv.open(page, '/app/agendamento');
      const screen = current(page);
      await expect(screen.getByTestId('ir-30')).toBeVisible();
      // Fires the timers due in the next five seconds without waiting that long.
      await page.clock.runFor(5000);
      await uncovered(page);
      await screen.getByTestId('ir-30').click();
      await uncovered(page);
      await sheet(page, 'agendamentos-sheet').getByRole('button', { name: 'Criar agendamento' }).click();
      await uncovered(page);
      await sheet(page, 'detalhes-sheet').getByTestId('instrucoes').click();
      const table = sheet(page, 'instrucoes-sheet');
      await table.getByRole('button', { name: 'Criar instrução' }).click();
      await sheet(page, 'alvos-sheet').getByTestId('alvo-30').click();
      const added = table.getByTestId('instrucao-1');
      await added.getByTestId('instrucao-editar').click();

      const editor = page.locator('ion-modal').filter({ has: page.getByTestId('set-cmd-title') });
      await expect(editor.getByTestId('set-cmd-title')).toHaveText('Set cmd p/ IVRA 30');
      await chooseIrRemote(page, editor, 'IVRA 30');
      await expect(editor.getByTestId('ir-user-button')).toHaveCount(0);
      await expectNoSeriousA11y(page);
      // Empties the frame log, so that the count and the index below start at the save.
      sim.clearFrames();
      await editor.getByTestId('ir-button').filter({ hasText: 'Liga/Desliga' }).click();
      await expect(editor).toBeHidden();
      // One write plus a fresh read of the 30 instruction slots makes 31 frames.
      await expect.poll(() => commandsTo(sim, 30).length).toBe(31);
      // The first 1 is the slot, the same number as the row; the closing 30 is the target, here
      // the module that also stores the instruction.
      expect(commandsTo(sim, 30)[0]).toBe(
        'CMDBEGINset_schedule_instr={1;send_ir_code=1;38400;1;100;9000;4500;560;560;560;1690;,30&}&cfg_save=0&CMDEND',
      );
      await expect(added).toContainText('* Codigo Ir');
    },
  );
});
