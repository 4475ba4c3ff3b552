/*
 * Exercises the central unit's backup screen against fakes of the module service, the cloud
 * server, the dialogs and the login. Each case opens the screen, brings it to the sheet it needs
 * through a helper, then acts on it and checks the calls sent and the sheets left open. The fakes
 * write overlay, dialog and login calls into one shared `events` array, so comparing it checks
 * their order as well as their presence. The opening sweep leaves nothing in that array but does
 * count as one `scan` call.
 */
import { describe, expect, it } from 'vitest';
import { DESCRIPTION_FORBIDDEN_MSG, DESCRIPTION_TOO_LONG_MSG } from '../core/backup-description';
import { FrameValueError } from '../core/frame-guard';
import { BackupCtrl } from './backup-ctrl';
import { flush, mod, openScreen, type Fakes } from './testing/maintenance-fakes';

const UNIT = mod(40, { module_name: 'Tordel_X' });

/**
 * The IVRA module is filtered out by the controller, so UNIT ends up at index 0 of `equipamentos`.
 * `setup` runs after the default list is set and can therefore replace it.
 */
const screen = (setup: (f: Fakes) => void = () => {}) =>
  openScreen(BackupCtrl, (f) => {
    f.state.scan = [mod(3, { module_name: 'IVRA' }), UNIT];
    setup(f);
  });

/**
 * Leaves both the unit sheet and the start sheet open, the state `doAtribuir` is called in.
 * Opening them only shows sheets, so `events` is still empty when a test begins.
 */
async function withUnitOpen(setup?: (f: Fakes) => void) {
  const s = await screen(setup);
  s.ctrl.openTordelX(0);
  s.ctrl.backup();
  return s;
}

describe('BackupCtrl list', () => {
  it('lists only central units, trimmed name exactly "Tordel_X"', async () => {
    const { ctrl, modulos } = await screen((f) => {
      f.state.scan = [
        mod(2, { module_name: ' Tordel_X ' }),
        mod(3, { module_name: 'Tordel_X2' }),
        mod(4, { module_name: 'TORDEL' }),
        mod(5, { module_name: 'Tordel_X' }),
        mod(6, {}),
      ];
    });
    expect(modulos.scan).toHaveBeenCalledTimes(1);
    // Module 2 passes because its name is trimmed before the comparison. "Tordel_X2" shows that a
    // prefix is not enough, and module 6 that a record without a name is dropped, not thrown on.
    expect(ctrl.equipamentos.map((m) => m.fimIp)).toEqual([2, 5]);
  });

  it('uncovers the screen when the sweep fails, with an empty list', async () => {
    const { ctrl, modulos, events } = await screen();
    // The opening sweep has already used the first `scan`, so this rejection hits the explicit
    // `moduleScan` below. The list is emptied before the sweep starts, which is why the unit found
    // earlier is gone.
    modulos.scan.mockRejectedValueOnce(new Error('no ip'));
    await ctrl.moduleScan();
    expect(ctrl.equipamentos).toEqual([]);
    expect(events).toEqual(['overlay:show', 'overlay:hide']);
  });

  it('opens the unit sheet for the tapped row', async () => {
    const { ctrl } = await screen();
    ctrl.openTordelX(0);
    expect(ctrl.equip?.fimIp).toBe(40);
    expect(ctrl.unitSheet.shown).toBe(true);
    ctrl.back();
    expect(ctrl.unitSheet.shown).toBe(false);
  });
});

describe('BackupCtrl start a backup (doAtribuir)', () => {
  it('sends the trimmed description with the token, tells the installer to wait, closes both sheets and sweeps', async () => {
    const { ctrl, modulos, events } = await withUnitOpen();
    await ctrl.doAtribuir('  sala-01 ');
    expect(ctrl.desc).toBe('sala-01');
    expect(modulos.startBackup).toHaveBeenCalledWith('tok-123', 'sala-01', UNIT);
    // The overlay comes down before the alert so that it does not cover it, and the rescan starts
    // only once the alert has been dismissed.
    expect(events).toEqual([
      'overlay:show',
      'overlay:hide',
      'alert:Aguarde até que o módulo tenha feito o backup na nuvem',
      'overlay:show', // the rescan
      'overlay:hide',
    ]);
    expect(ctrl.startSheet.shown).toBe(false);
    expect(ctrl.unitSheet.shown).toBe(false);
    await flush();
    // One call is the opening sweep, the other the rescan, which `commandUnit` starts without
    // awaiting.
    expect(modulos.scan).toHaveBeenCalledTimes(2);
  });

  // Without an argument `doAtribuir` falls back to `descricaoInput` through its default parameter.
  it('reads the bound form field when called from the form', async () => {
    const { ctrl, modulos } = await withUnitOpen();
    ctrl.descricaoInput = 'cozinha';
    await ctrl.doAtribuir();
    expect(modulos.startBackup).toHaveBeenCalledWith('tok-123', 'cozinha', UNIT);
  });

  // Refusals follow the order of the checks: empty after trimming, then characters, then length.
  // The last row has 26 characters and also blanks, yet gets the forbidden-character text because
  // that check runs first.
  it.each([
    ['', 'popup:Opssss!|Digite a descrição do backup'],
    ['   ', 'popup:Opssss!|Digite a descrição do backup'],
    ['sala 01', `popup:Erro Backup|${DESCRIPTION_FORBIDDEN_MSG}`],
    ['maçã', `popup:Erro Backup|${DESCRIPTION_FORBIDDEN_MSG}`],
    ['#1', `popup:Erro Backup|${DESCRIPTION_FORBIDDEN_MSG}`],
    ['a'.repeat(16), `popup:Erro Backup|${DESCRIPTION_TOO_LONG_MSG}`],
    ['sala 01 com mais de quinze', `popup:Erro Backup|${DESCRIPTION_FORBIDDEN_MSG}`],
  ])('refuses %j with its pop-up and sends nothing', async (text, shown) => {
    const { ctrl, modulos, events } = await withUnitOpen();
    await ctrl.doAtribuir(text);
    expect(events).toEqual([shown]);
    expect(modulos.startBackup).not.toHaveBeenCalled();
    expect(ctrl.startSheet.shown).toBe(true);
  });

  it('puts the forbidden-character text in two sentences, the second on its own line', () => {
    expect(DESCRIPTION_FORBIDDEN_MSG.split('\n')).toEqual([
      'A descrição do backup não pode conter caracteres especiais como &$@#!%¨*()+=§ªº°|/><~^{}´`ç e caracteres com acentuação, e nem espaços em branco.',
      'Digite a descrição novamente sem incluir qualquer um destes caracteres',
    ]);
  });

  // Fifteen characters is the longest text accepted; the table above refuses sixteen.
  it.each(['sala-01', 'ÁREA-EXTERNA', 'a'.repeat(15)])('accepts %j', async (text) => {
    const { ctrl, modulos } = await withUnitOpen();
    await ctrl.doAtribuir(text);
    expect(modulos.startBackup).toHaveBeenCalledWith('tok-123', text, UNIT);
  });

  it.each<[string, false | Error]>([
    ['no token stored', false],
    ['the token read fails', new Error('SQLITE_ERROR')],
  ])('shows the login sheet before checking the characters when %s', async (_case, token) => {
    const { ctrl, modulos, events } = await withUnitOpen((f) => (f.state.token = token));
    // The blank makes this description invalid, so a pop-up would show here if the characters were
    // checked before the token. A failed token read counts as no token.
    await ctrl.doAtribuir('sala 01');
    expect(events).toEqual(['login']);
    expect(modulos.startBackup).not.toHaveBeenCalled();
  });

  it('keeps the sheets open and shows nothing when the unit does not acknowledge', async () => {
    const { ctrl, modulos, events } = await withUnitOpen();
    // A plain Error has no refusal text, so `commandUnit` hides the overlay and returns: no alert,
    // no rescan, and the sheets stay for another try.
    modulos.startBackup.mockRejectedValueOnce(new Error('erro'));
    await ctrl.doAtribuir('sala');
    expect(events).toEqual(['overlay:show', 'overlay:hide']);
    expect(ctrl.startSheet.shown && ctrl.unitSheet.shown).toBe(true);
    expect(modulos.scan).toHaveBeenCalledTimes(1);
  });

  it('names a description the frame cannot carry and keeps the sheets open', async () => {
    const { ctrl, modulos, events } = await withUnitOpen();
    // "salaCMDEND" passes the character and length checks, so the refusal can only come from
    // `startBackup`. Unlike a missing acknowledgement, a FrameValueError is turned into an alert
    // telling the installer what to change.
    modulos.startBackup.mockRejectedValueOnce(new FrameValueError('descricao', 'CMDEND'));
    await ctrl.doAtribuir('salaCMDEND');
    expect(events).toEqual([
      'overlay:show',
      'overlay:hide',
      'alert:A descrição do backup não pode conter a palavra "CMDEND"',
    ]);
    expect(ctrl.startSheet.shown && ctrl.unitSheet.shown).toBe(true);
  });
});

/**
 * One id is a number and the other a string on purpose: both kinds are valid and must reach the
 * unit and the server unconverted.
 */
const BACKUPS = [
  { id_perfis: 7, descricao: 'sala', data: '01/02/2026', hora: '10:00' },
  { id_perfis: '9', descricao: 'outra-unidade', data: '02/02/2026', hora: '11:00' },
];

/**
 * Waits for the list to load and then empties `events`, so tests see only what follows the
 * opening. `setup` runs after the backups are set and may override them.
 */
async function withRestoreOpen(setup?: (f: Fakes) => void) {
  const s = await screen((f) => {
    f.state.backups = BACKUPS;
    setup?.(f);
  });
  s.ctrl.openTordelX(0);
  await s.ctrl.restore();
  s.events.length = 0;
  return s;
}

describe('BackupCtrl restore sheet', () => {
  it('opens at once and lists every backup of the account, unselected', async () => {
    const f = await screen((x) => (x.state.backups = BACKUPS));
    f.ctrl.openTordelX(0);
    // Not awaited, so the next two checks see what `restore` does before its first pause: the
    // sheet and the overlay are up while the list is still loading.
    const loading = f.ctrl.restore();
    expect(f.ctrl.restoreSheet.shown).toBe(true);
    expect(f.events).toEqual(['overlay:show']);
    await loading;
    expect(f.ctrl.backups).toEqual(BACKUPS.map((b) => ({ ...b, isSelected: false })));
    expect(f.events).toEqual(['overlay:show', 'overlay:hide']);
  });

  // A rejected call and a reply that is no array both give an empty list. In the third case the
  // array is read, but null, a bare string and an object without `id_perfis` are each skipped.
  it.each([
    ['a failure', (f: Fakes) => f.server.getBackupsTordelX.mockRejectedValueOnce('erro')],
    ['a refusal record', (f: Fakes) => (f.state.backups = { erro: 1, msg: 'token' })],
    ['entries without id', (f: Fakes) => (f.state.backups = [null, 'x', { descricao: 'a' }])],
  ])('shows an empty table after %s', async (_what, setup) => {
    const { ctrl, events } = await withRestoreOpen(setup);
    expect(ctrl.backups).toEqual([]);
    expect(ctrl.restoreSheet.shown).toBe(true);
    expect(events).toEqual([]);
  });

  it('keeps a single selection', async () => {
    const { ctrl } = await withRestoreOpen();
    ctrl.selectBackup(0);
    ctrl.selectBackup(1);
    expect(ctrl.backups.map((b) => b.isSelected)).toEqual([false, true]);
  });

  it('restores the selected backup into the open unit with the token', async () => {
    const { ctrl, modulos, events } = await withRestoreOpen();
    ctrl.selectBackup(1);
    await ctrl.restoreBackup();
    expect(modulos.restoreBackup).toHaveBeenCalledWith('tok-123', '9', UNIT);
    // Only the first three events are compared; the rescan's overlay events come after them.
    expect(events.slice(0, 3)).toEqual([
      'overlay:show',
      'overlay:hide',
      'alert:Aguarde até que o módulo tenha feito a restauração do backup na nuvem.',
    ]);
    expect(ctrl.restoreSheet.shown || ctrl.unitSheet.shown).toBe(false);
    await flush();
    expect(modulos.scan).toHaveBeenCalledTimes(2);
  });

  it('asks for a selection before anything else', async () => {
    // The token is missing too, yet no login appears, because the selection is checked first.
    const { ctrl, modulos, events } = await withRestoreOpen((f) => (f.state.token = false));
    await ctrl.restoreBackup();
    expect(events).toEqual(['alert:Selecione um backup para restaurar']);
    expect(modulos.restoreBackup).not.toHaveBeenCalled();
  });

  it('without a login shows the login sheet; after logging in the same tap restores', async () => {
    const { ctrl, modulos, events, state } = await withRestoreOpen((f) => (f.state.token = false));
    ctrl.selectBackup(0);
    await ctrl.restoreBackup();
    expect(events).toEqual(['login']);
    expect(modulos.restoreBackup).not.toHaveBeenCalled();
    // The token is read afresh on each tap, and the selection and the open unit survive the login,
    // so nothing has to be picked again.
    state.token = 'novo';
    await ctrl.restoreBackup();
    expect(modulos.restoreBackup).toHaveBeenCalledWith('novo', 7, UNIT);
  });

  it('shows nothing and keeps the sheets when the unit does not acknowledge', async () => {
    const { ctrl, modulos, events } = await withRestoreOpen();
    modulos.restoreBackup.mockRejectedValueOnce(new Error('erro'));
    ctrl.selectBackup(0);
    await ctrl.restoreBackup();
    expect(events).toEqual(['overlay:show', 'overlay:hide']);
    expect(ctrl.restoreSheet.shown).toBe(true);
  });
});

describe('BackupCtrl delete', () => {
  it('does nothing without a selection', async () => {
    const { ctrl, events, auth } = await withRestoreOpen();
    // Forgets any token reads made while the sheet was opening, so the check below covers
    // `deleteProfile` alone.
    auth.getTokenFromDb.mockClear();
    await ctrl.deleteProfile();
    expect(events).toEqual([]);
    expect(auth.getTokenFromDb).not.toHaveBeenCalled();
  });

  it('confirms with the description, deletes by id and reloads the list', async () => {
    const { ctrl, server, events } = await withRestoreOpen();
    ctrl.selectBackup(0);
    // The fake does not delete anything itself, so the reload is given the shortened list.
    // `loadBackups` appends, so if `deleteProfile` did not empty the list first there would be
    // three rows here.
    server.getBackupsTordelX.mockResolvedValueOnce([BACKUPS[1]]);
    await ctrl.deleteProfile();
    expect(events).toEqual([
      'confirm:Tem certeza que deseja apagar o backup sala ?',
      'overlay:show',
      'overlay:hide',
    ]);
    // The overlay goes up once, before the delete, and comes down when the reload ends, hence the
    // single show and hide above.
    expect(server.deleteBackup).toHaveBeenCalledWith(7);
    expect(ctrl.backups.map((b) => b.id_perfis)).toEqual(['9']);
  });

  it('stops on cancel', async () => {
    const { ctrl, server } = await withRestoreOpen((f) => (f.state.confirm = false));
    ctrl.selectBackup(0);
    await ctrl.deleteProfile();
    expect(server.deleteBackup).not.toHaveBeenCalled();
  });

  // The list is emptied only after the server has confirmed the delete, so a failure keeps both
  // rows and the selection.
  it('leaves the list as it was when the delete fails', async () => {
    const { ctrl, server, events } = await withRestoreOpen();
    server.deleteBackup.mockRejectedValueOnce('erro');
    ctrl.selectBackup(1);
    await ctrl.deleteProfile();
    expect(events.slice(1)).toEqual(['overlay:show', 'overlay:hide']);
    expect(ctrl.backups).toHaveLength(2);
    expect(ctrl.backups[1].isSelected).toBe(true);
  });

  it('shows the login sheet without a token, before the confirm', async () => {
    const { ctrl, events } = await withRestoreOpen((f) => (f.state.token = false));
    ctrl.selectBackup(0);
    await ctrl.deleteProfile();
    expect(events).toEqual(['login']);
  });
});
