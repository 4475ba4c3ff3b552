/*
 * Drives PresenceAlarm through its sheets and checks the exact frames it sends and when. A test
 * opens a unit, which loads the push projects under the overlay, sets choices, saves, and then
 * advances the fake clock, since frames leave on timers. The fake sendAlarmCommand notes each
 * frame with its time since setup and returns a promise that never settles, so any wait for an
 * answer would stall the sequence. Choices live on the one alarm instance, which is why some tests
 * open a second sensor or unit on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleRecord } from '../core/module-types';
import { deferred, fakeDeps, flush, rec } from './testing/setup-fakes';
import { MSG_NO_ZONE, MSG_ONLY_ONE, MSG_PICK_ONE, PresenceAlarm } from './tordel-x-alarm';

// The pace comes from chained timeouts. The fake clock also drives Date.now, so the recorded times
// are exact.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The curtain count is a text, and it decides which picker rows are curtain pairs and which are
 * single loads.
 */
const unit = (qty: string) => rec(10, { module_name: 'Tordel_X', qty_curtains: qty });

function setup(
  projects: Promise<unknown[]> = Promise.resolve([{ id: 3, name: 'Residência', dataCriacao: '2026-01-10' }]),
) {
  const f = fakeDeps();
  const sent: { at: number; frame: string }[] = [];
  const start = Date.now();
  const modulos = Object.assign(f.modulos, {
    sendAlarmCommand: vi.fn((_m: ModuleRecord, frame: string) => {
      // Time is measured from setup, so the first frame of a save made at once reads 2000, not 0.
      sent.push({ at: Date.now() - start, frame });
      // Answers never come: the pace does not wait for them.
      return new Promise<'OK'>(() => undefined);
    }),
  });
  const server = { getProjectsToPush: vi.fn(() => projects) };
  // Added to the existing server object, before the alarm is built on the same deps.
  Object.assign(f.deps.server, server);
  const alarm = new PresenceAlarm(f.deps);
  return { ...f, modulos, server, sent, alarm };
}

describe('opening the sensor sheet', () => {
  it('shows at once and offers "Sem push" then the cloud projects', async () => {
    const load = deferred<unknown[]>();
    const { alarm, overlay } = setup(load.promise);
    // Not awaited: opening ends only after the projects arrive, and they are held back until
    // `load` is resolved below.
    void alarm.openSensorPresenca(unit('0'));
    expect(alarm.modalSensorPresenca.shown).toBe(true);
    expect(overlay.show).toHaveBeenCalled();
    load.resolve([{ id: 3, name: 'Residência', dataCriacao: '' }]);
    await flush();
    expect(alarm.projectToPush.map((p) => p.name)).toEqual(['Sem push', 'Residência']);
    expect(alarm.pushEnableSelected.name).toBe('Sem push');
    expect(overlay.hide).toHaveBeenCalled();
  });

  it('a cloud failure leaves only "Sem push"', async () => {
    // The rejection is caught while loading, so opening still resolves and the list keeps the
    // entry it was started with.
    const { alarm, overlay } = setup(Promise.reject(new Error('erro')));
    await alarm.openSensorPresenca(unit('0'));
    expect(alarm.projectToPush.map((p) => p.name)).toEqual(['Sem push']);
    expect(overlay.hide).toHaveBeenCalled();
  });
});

describe('initial settings', () => {
  it('with a push project: four frames 2000 ms apart, overlay gone after the last send', async () => {
    const { alarm, sent, overlay } = setup();
    await alarm.openSensorPresenca(unit('0'));
    // The id arrives as a text from the select and is compared as text, so '3' finds the project
    // with the numeric id 3.
    alarm.choosePush('3');
    alarm.sireneReleSelected = '7';
    // The two numbers are multiplied into seconds: 5x60 gives 300 and 1x1 gives 1 in the frames
    // below.
    alarm.tempoToqueSirene = '5x60';
    alarm.tempoAtivacao = '1x1';
    // Opening the sheet has already hidden the overlay once; clearing leaves only the hide of the
    // save to count.
    overlay.hide.mockClear();
    alarm.saveInitialConfig();
    // One millisecond before the fourth send: the frames of 2000, 4000 and 6000 are out and the
    // overlay still covers the screen.
    await vi.advanceTimersByTimeAsync(7999);
    expect(sent).toHaveLength(3);
    expect(overlay.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([
      { at: 2000, frame: 'CMDBEGINset_alarm_load=7&CMDEND' },
      { at: 4000, frame: 'CMDBEGINset_project_id=3&CMDEND' },
      { at: 6000, frame: 'CMDBEGINset_alarm_time=300&CMDEND' },
      { at: 8000, frame: 'CMDBEGINset_alarm_wait=1&CMDEND' },
    ]);
    expect(overlay.hide).toHaveBeenCalledTimes(1);
    expect(alarm.isPush).toBe(1);
    // The end of a save hides only the sheet of a single sensor, so the unit's sheet stays up.
    expect(alarm.modalSensorPresenca.shown).toBe(true);
  });

  it('with "Sem push": three frames, and later scenes carry push 0', async () => {
    const { alarm, sent } = setup();
    await alarm.openSensorPresenca(unit('0'));
    alarm.saveInitialConfig();
    await vi.advanceTimersByTimeAsync(6000);
    // These are the untouched defaults: relay 20 and 10x1, or 10 seconds, for both times. The
    // project frame is left out, so the last send falls at 6000 ms.
    expect(sent.map((s) => s.frame)).toEqual([
      'CMDBEGINset_alarm_load=20&CMDEND',
      'CMDBEGINset_alarm_time=10&CMDEND',
      'CMDBEGINset_alarm_wait=10&CMDEND',
    ]);
    // Emptied in place, because the fake keeps pushing into this same array.
    sent.length = 0;
    alarm.selecionaInputSensorPresenca(1);
    alarm.saveConfigForm();
    await vi.advanceTimersByTimeAsync(6000);
    // After the first bar come sensor 1, siren 1 and push 0, then the five commands, where an
    // unset one goes out as 0.
    expect(sent.at(-1)?.frame).toBe('CMDBEGINset_alarm_scene_normal=|1|1|0|0&|0&|0&|0&|0&|&CMDEND');
  });
});

describe('a sensor', () => {
  it('proposes its zone name; a scene before any initial settings carries push 1; the sheet closes after the last send', async () => {
    const { alarm, sent } = setup();
    await alarm.openSensorPresenca(unit('2'));
    alarm.selecionaInputSensorPresenca(4);
    expect(alarm.zonaName).toBe('zona4');
    expect(alarm.tituloConfigure).toBe('Presença Tordel_X 10 - Canal 4');
    alarm.openModalSelectCmds(1);
    // With 2 curtains, channels 1 to 4 form two pairs. Channel 3 is the first of pair 2, so its
    // choice becomes a command for curtain 2.
    alarm.cmdsSp.load3 = 'toggle';
    alarm.saveSelectCmds();
    expect(alarm.modalSelectCmds.shown).toBe(false);
    expect(alarm.sceneCmd(1)).toBe('set_curtains2=toggle');
    alarm.tipoCena = '3';
    alarm.isSirene = '0';
    alarm.saveConfigForm();
    await vi.advanceTimersByTimeAsync(6000);
    // Sensor 4, siren 0 and push 1 open the scene. Push is 1 because no initial settings were
    // saved, so isPush still has its starting value.
    expect(sent.map((s) => s.frame)).toEqual([
      'CMDBEGINset_alarm_zone4=zona4&CMDEND',
      'CMDBEGINset_alarm_scene=3&CMDEND',
      'CMDBEGINset_alarm_scene_panic=|4|0|1|set_curtains2=toggle&|0&|0&|0&|0&|&CMDEND',
    ]);
    expect(alarm.modalConfigureSensorPresenca.shown).toBe(false);
  });

  // Types 0 and 1 yield no scene frame. The clock runs to 10 seconds, well past the second send at
  // 4000 ms, so a third frame would be noticed.
  it.each(['0', '1'])('scene type %s sends only the zone and the type', async (type) => {
    const { alarm, sent } = setup();
    await alarm.openSensorPresenca(unit('0'));
    alarm.selecionaInputSensorPresenca(2);
    alarm.tipoCena = type;
    alarm.saveConfigForm();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent.map((s) => s.frame)).toEqual([
      'CMDBEGINset_alarm_zone2=zona2&CMDEND',
      `CMDBEGINset_alarm_scene=${type}&CMDEND`,
    ]);
  });

  // Blanks alone trim to an empty name and get the same alert as no name. The marker words are
  // matched in lower case too. A refusal comes before the overlay and the first timer, so nothing
  // has to be undone.
  it.each([
    ['', MSG_NO_ZONE],
    ['   ', MSG_NO_ZONE],
    ['Sala&mod_reboot=0', 'O nome da zona não pode conter o caractere "&"'],
    ['Sala & Cozinha', 'O nome da zona não pode conter o caractere "&"'],
    ['Sala\r\nCMDEND', 'O nome da zona não pode conter quebras de linha'],
    ['salacmdbegin', 'O nome da zona não pode conter a palavra "CMDBEGIN"'],
  ])('the zone name %j stops the save with its alert, unsent and uncovered', async (zone, text) => {
    const { alarm, sent, dialogs, overlay } = setup();
    await alarm.openSensorPresenca(unit('0'));
    alarm.selecionaInputSensorPresenca(1);
    alarm.zonaName = zone;
    // Opening the sheet showed the overlay, so that call must be forgotten before checking that
    // the save shows none.
    overlay.show.mockClear();
    alarm.saveConfigForm();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dialogs.alert.mock.calls).toEqual([[text]]);
    expect(sent).toEqual([]);
    expect(overlay.show).not.toHaveBeenCalled();
    expect(alarm.modalConfigureSensorPresenca.shown).toBe(true);
  });

  it('choices carry over to the next sensor and the next unit', async () => {
    const { alarm } = setup();
    await alarm.openSensorPresenca(unit('0'));
    alarm.selecionaInputSensorPresenca(1);
    alarm.tipoCena = '3';
    alarm.openModalSelectCmds(2);
    alarm.cmdsSp.dimmer1 = '75';
    alarm.saveSelectCmds();
    // Only the unit changes here; scene type and commands stay. Picking sensor 5 then rewrites the
    // zone name alone.
    await alarm.openSensorPresenca(rec(11, { module_name: 'Tordel_X' }));
    alarm.selecionaInputSensorPresenca(5);
    expect([alarm.tipoCena, alarm.sceneCmd(2), alarm.zonaName]).toEqual(['3', 'set_dimmer1=75', 'zona5']);
  });
});

describe('command picker', () => {
  it('resets every select on opening and lays out pairs by the curtain count', async () => {
    const { alarm } = setup();
    await alarm.openSensorPresenca(unit('1'));
    alarm.openModalSelectCmds(1);
    alarm.cmdsSp.master = 'on';
    // Opening again builds a fresh set of selects, so the 'on' set above is dropped.
    alarm.openModalSelectCmds(1);
    expect(alarm.cmdsSp.master).toBe('inalterado');
    const labels = alarm.pickerRows.map((r) => r.label);
    expect(labels.slice(0, 4)).toEqual(['Master', 'ch 1 e 2 (curtain 1)', 'ch3 (on/off)', 'ch4 (on/off)']);
    // The master, one curtain pair, the 18 loads left of 20 channels, and five dimmers: 25 rows.
    expect(labels).toHaveLength(1 + 1 + 18 + 5);
    expect(alarm.pickerRows.flatMap((r) => r.options.map((o) => o.value))).not.toContain('party100');
  });

  // Exactly one changed select is accepted. The first case changes none and the second changes
  // two.
  it.each([
    [{}, MSG_PICK_ONE],
    [{ master: 'on', dimmer2: '5' }, MSG_ONLY_ONE],
  ])('OK with %j alerts and keeps the picker open', async (changes, msg) => {
    const { alarm, dialogs } = setup();
    await alarm.openSensorPresenca(unit('0'));
    alarm.openModalSelectCmds(3);
    Object.assign(alarm.cmdsSp, changes);
    alarm.saveSelectCmds();
    expect(dialogs.alert).toHaveBeenCalledWith(msg);
    expect(alarm.modalSelectCmds.shown).toBe(true);
    // A refused OK leaves command 3 at its unset text.
    expect(alarm.sceneCmd(3)).toBe('Inalterado');
  });
});
