// "Configuração de Rede": join two ticked modules to the customer's network.
import { expectNoSeriousA11y } from './a11y';
import { expect, test } from './fixtures';
import { commandsTo, current, dismissPopup, LOGGED_IN, popup, uncovered } from './setup-helpers';
import { joinedModules, simulateSetupNetwork } from '../sim/index';

test.use({
  storedUsuario: LOGGED_IN,
  simModules: [
    [
      { id: 3, kind: 'multi-onoff' },
      { id: 8, kind: 'tordel' },
      { id: 12, kind: 'ir' },
    ],
    { scope: 'test' },
  ],
});

test('two ticked modules get the network and leave the set-up network', async ({ page, qiv, sim }) => {
  // The simulated set-up network is prepared before the page opens, so the first listing already
  // runs against it.
  simulateSetupNetwork(sim, { rebootMs: 100 });
  await qiv.open(page, '/app/qivConfigRede');
  const screen = current(page);
  await expect(screen.locator('ion-title')).toHaveText('Configuração de Rede');
  const rows = screen.getByTestId('rede-equip');
  // An array given to toHaveText checks the number of rows and their order as well as their texts,
  // so the positions used for ticking below are settled here.
  await expect(rows).toHaveText(['RADOV EZAV (3)', 'TORDEL (8)', 'IVRA (12)']);
  await uncovered(page);
  await expectNoSeriousA11y(page);

  const name = screen.getByLabel('Rede Wifi');
  const pass = screen.getByLabel('Senha');
  const submit = screen.getByRole('button', { name: 'Atribuir equipamentos ao Wi-fi' });

  // Refusals come in their order and send nothing; Enter in a field submits too.
  await pass.press('Enter');
  // The form checks in a fixed order: empty network name, then "&" in the password, then no module
  // ticked. Each step below mends only the fault just reported, so that the next check is the one
  // that answers.
  await expect(popup(page).locator('.alert-title')).toHaveText('Opssss!');
  await expect(popup(page).locator('.alert-message')).toHaveText('Digite a rede WIFI desejada');
  await expectNoSeriousA11y(page);
  await dismissPopup(page);
  await name.fill('Minha Casa');
  await pass.fill('s3gr3do&x');
  await submit.click();
  // Commands inside a frame are joined with "&", as the expected frame below shows. A password
  // "s3gr3do&x" would therefore end at "s3gr3do" and leave "x" standing as a command of its own.
  await expect(popup(page).locator('.alert-message')).toHaveText(
    'A senha da rede WIFI não pode conter o caractere "&"',
  );
  await dismissPopup(page);
  // The blank at the end is deliberate: the frame below expects "s3gr3do " with it, so trimming
  // the field would fail the test.
  await pass.fill('s3gr3do ');
  await submit.click();
  await expect(popup(page).locator('.alert-title')).toHaveText('Atenção');
  await expect(popup(page).locator('.alert-message')).toHaveText('Selecione ao menos um equipamento');
  await dismissPopup(page);
  for (const id of [3, 8, 12]) expect(commandsTo(sim, id)).toEqual([]);

  // Rows 0 and 1 are modules 3 and 8. Module 12 stays unticked, to show that it gets no frame and
  // remains in the list.
  await rows.nth(0).locator('ion-checkbox').click();
  await rows.nth(1).locator('ion-checkbox').click();
  await submit.click();

  await expect(popup(page).locator('.alert-title')).toHaveText('Os comandos de atribuição foram executados');
  await expect(popup(page).locator('.alert-message')).toHaveText(
    'Recarregue novamente a lista clicando no botão "1° Buscar Equip. Qiv e redes Wifi", para verificar se algum módulo não foi para a nova rede(Minha Casa), caso restem módulos na rede "QIV_SETUP", repita o procedimanto até que não reste mais nenhum módulo nela. Feito isto conecte este dispositivo na rede selecionada ("Minha Casa") para testar os módulos configurados.',
  );
  // Network name, password, save and restart travel in one frame per module, with the restart
  // last. A second frame, or another order, fails the comparison.
  const frame = 'CMDBEGINset_ssid1=Minha Casa&set_ssid1_pass=s3gr3do &cfg_save=0&mod_reboot=0&CMDEND';
  expect(commandsTo(sim, 3)).toEqual([frame]);
  expect(commandsTo(sim, 8)).toEqual([frame]);
  expect(commandsTo(sim, 12)).toEqual([]);
  // The fields are emptied only once the commands have gone out. After the refusals the name was
  // still there, which is why "Minha Casa" is typed just once.
  await expect(name).toHaveValue('');
  await expect(pass).toHaveValue('');
  await dismissPopup(page);

  // The modules join some time after the frame arrives, hence the poll. The order of joining does
  // not matter because of the sort; without a comparator it compares as text, which suits the
  // one-digit ids 3 and 8 but would put 12 before 3.
  await expect
    .poll(() =>
      joinedModules(sim)
        .map((j) => j.id)
        .sort(),
    )
    .toEqual([3, 8]);
  await screen.getByRole('button', { name: '1° Buscar Equip. Qiv e redes Wifi' }).click();
  await uncovered(page);
  await expect(rows).toHaveText(['IVRA (12)']);
  // The password is searched for without its final blank, so this also catches the refused
  // "s3gr3do&x" in the log.
  expect(qiv.log.join('\n')).not.toContain('s3gr3do');
});
