/*
 * Runs the curtain calibration against fake services and a fake clock, checking both the stopwatch
 * and the exact order of commands sent. A run goes from preset to timed opening and closing, then
 * to writing the times and the zero position, and each stage depends on state left by the one
 * before. The three members share this path but differ in numbering, saves and reboot. Failure
 * cases show where a chain stops and which sheets stay open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  centralUnitCalibration,
  CurtainCalibration,
  multiCurtainCalibration,
  multiModuleCalibration,
  type CalibrationMember,
} from './curtain-calibration';
import { fakeDeps, flush, rec } from './testing/setup-fakes';

/**
 * Strips the module number and the envelope, so the expected lists hold bare commands; the
 * full-run test checks the envelope on the raw entries.
 */
const body = (entry: string) => entry.replace(/^\d+:CMDBEGIN/, '').replace(/&CMDEND$/, '');

/**
 * The module has number 7 and a curtain count of 3 held as text. `bodies` is a function because
 * the sent list keeps growing; each call maps its current content.
 */
function setup(member: CalibrationMember) {
  const f = fakeDeps();
  const calib = new CurtainCalibration(f.deps, member);
  const m = rec(7, { module_name: 'TORDEL', module_type: 'TORDEL', qty_curtains: '3' });
  return { ...f, calib, m, bodies: () => f.sent.map(body) };
}

// The fake clock has to be in place before a move is acknowledged, since that is when the first
// tick is armed.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('stopwatch', () => {
  it('starts at the acknowledgement, not at the tap', async () => {
    const { calib, m, modulos } = setup(multiModuleCalibration);
    let ack!: () => void;
    // Only the first send hangs until `ack` is called; later sends use the normal fake. `ack` is
    // assigned when the command goes out, so it can't be called before `calibraOpen` has reached
    // the service.
    modulos.sendCmdQiv.mockImplementationOnce(
      () => new Promise((res) => (ack = () => res({ status: 200, body: '' }))),
    );
    // Not awaited here: the promise can't settle before the acknowledgement, and awaiting it would
    // block the test.
    const move = calib.calibraOpen(m);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calib.calibraTimer).toBe('00:00');
    ack();
    await move;
    await vi.advanceTimersByTimeAsync(1000);
    expect(calib.calibraTimer).toBe('00:01');
  });

  // The first tick is due at 1000 ms, so at 999 the display still reads 00:00 and that is what
  // gets copied. Such a time counts as not measured, because `canWriteTimes` compares with the
  // same text.
  it('a stop within the first second copies 00:00 and ends the counting', async () => {
    const { calib, m } = setup(multiModuleCalibration);
    await calib.calibraOpen(m);
    await vi.advanceTimersByTimeAsync(999);
    await calib.calibraStop(m);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calib.openTime).toBe('00:00');
    expect(calib.calibraTimer).toBe('00:00');
    expect(calib.openOrClose).toBe('open');
    expect(vi.getTimerCount()).toBe(0);
  });

  // At 2500 ms the third tick is pending. The new move must cancel it before arming its own;
  // otherwise two chains of ticks would both advance `sec` and the display would run too fast.
  it('keeps exactly one pending tick when a move is acknowledged again', async () => {
    const { calib, m } = setup(multiModuleCalibration);
    await calib.calibraOpen(m);
    await vi.advanceTimersByTimeAsync(2500);
    await calib.calibraClose(m);
    expect(vi.getTimerCount()).toBe(1);
    expect(calib.calibraTimer).toBe('00:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(calib.calibraTimer).toBe('00:01');
  });

  // Minutes are taken modulo 60, so tick 3600 shows 00:00 again. 65 ticks later the counter is
  // 3665, which gives minute 61 % 60 = 1 and second 5.
  it('counts within the hour', async () => {
    const { calib, m } = setup(multiModuleCalibration);
    await calib.calibraClose(m);
    await vi.advanceTimersByTimeAsync(3599 * 1000);
    expect(calib.calibraTimer).toBe('59:59');
    await vi.advanceTimersByTimeAsync(1000);
    expect(calib.calibraTimer).toBe('00:00');
    await vi.advanceTimersByTimeAsync(65 * 1000);
    expect(calib.calibraTimer).toBe('01:05');
  });

  // `timedMove` returns before it touches the direction, the display or the timer, so the opening
  // keeps counting: four ticks before the failure and one after it.
  it('a failed move leaves the stopwatch as it was', async () => {
    const { calib, m, state } = setup(multiModuleCalibration);
    await calib.calibraOpen(m);
    await vi.advanceTimersByTimeAsync(4000);
    state.failCmd = () => true;
    await calib.calibraClose(m);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calib.calibraTimer).toBe('00:05');
  });

  it('a stop with no acknowledged move copies nothing but still sends the stop', async () => {
    const { calib, m, bodies } = setup(multiModuleCalibration);
    calib.openTime = '00:09';
    await calib.calibraStop(m);
    expect(calib.openTime).toBe('00:09');
    expect(calib.closeTime).toBe('00:00');
    expect(bodies()).toEqual(['set_curtains=stop']);
  });
});

// Each list is the complete traffic in order. Times go out in seconds, so 01:05 becomes 65. On the
// multi-curtain module, curtain 1 moves without a number yet its times carry "1;", while curtain 3
// is numbered in both. The central unit sends no preset and no reboot, and saves only after the
// zero position.
describe('a full run per member', () => {
  it.each([
    {
      name: 'multi module',
      member: multiModuleCalibration,
      open: 'calibrar' as const,
      expected: [
        'set_curtain_open_time=300',
        'set_curtain_close_time=300',
        'cfg_save=0',
        'set_curtains=open',
        'set_curtains=stop',
        'set_curtains=close',
        'set_curtains=stop',
        'set_curtain_open_time=65',
        'set_curtain_close_time=42',
        'cfg_save=0',
        'set_curtains=ZEROPOS',
        'cfg_save=0',
        'mod_reboot=0',
      ],
    },
    {
      name: 'multi-curtain module, curtain 1',
      member: multiCurtainCalibration,
      answer: '1',
      expected: [
        'set_curtain_open_time=1;300',
        'set_curtain_close_time=1;300',
        'cfg_save=0',
        'set_curtains=open',
        'set_curtains=stop',
        'set_curtains=close',
        'set_curtains=stop',
        'set_curtain_open_time=1;65',
        'set_curtain_close_time=1;42',
        'cfg_save=0',
        'set_curtains=ZEROPOS',
        'cfg_save=0',
        'mod_reboot=0',
      ],
    },
    {
      name: 'multi-curtain module, curtain 3',
      member: multiCurtainCalibration,
      answer: '3',
      expected: [
        'set_curtain_open_time=3;300',
        'set_curtain_close_time=3;300',
        'cfg_save=0',
        'set_curtains3=open',
        'set_curtains3=stop',
        'set_curtains3=close',
        'set_curtains3=stop',
        'set_curtain_open_time=3;65',
        'set_curtain_close_time=3;42',
        'cfg_save=0',
        'set_curtains3=ZEROPOS',
        'cfg_save=0',
        'mod_reboot=0',
      ],
    },
    {
      name: 'central unit, curtain 1',
      member: centralUnitCalibration,
      answer: '1',
      expected: [
        'set_curtains1=open',
        'set_curtains1=stop',
        'set_curtains1=close',
        'set_curtains1=stop',
        'set_curtain_open_time=1;65',
        'set_curtain_close_time=1;42',
        'set_curtains1=ZEROPOS',
        'cfg_save=0',
      ],
    },
  ])('$name', async ({ member, answer, expected }) => {
    const { calib, m, dialogs, bodies, sent } = setup(member);
    // Unnumbered members start directly; numbered ones have to pass the prompt, which sets the
    // curtain used by all later commands.
    if (answer === undefined) await calib.calibrar(m);
    else {
      dialogs.prompt.mockResolvedValueOnce(answer);
      await calib.alertCalib(m);
    }
    expect(calib.modalCalibrar.shown).toBe(true);
    expect(calib.equip).toBe(m);
    await calib.calibraOpen(m);
    await vi.advanceTimersByTimeAsync(65_000);
    await calib.calibraStop(m);
    await calib.calibraClose(m);
    // Only the opening has been measured so far; the closing time is still 00:00.
    expect(calib.canWriteTimes).toBe(false);
    await vi.advanceTimersByTimeAsync(42_000);
    await calib.calibraStop(m);
    expect([calib.openTime, calib.closeTime]).toEqual(['01:05', '00:42']);
    expect(calib.canWriteTimes).toBe(true);
    await calib.setModuleTime(m);
    // The zero sheet opens on top of the calibration sheet, and both stay up until `setZeroPos`
    // has finished.
    expect(calib.modalSetZeroPos.shown).toBe(true);
    expect(calib.modalCalibrar.shown).toBe(true);
    await calib.setZeroPos(m);
    expect(calib.modalSetZeroPos.shown).toBe(false);
    expect(calib.modalCalibrar.shown).toBe(false);
    expect(bodies()).toEqual(expected);
    expect(sent.every((s) => s.startsWith('7:CMDBEGIN') && s.endsWith('&CMDEND'))).toBe(true);
    expect(calib.canalSuffix).toBe(member.numbered ? ` - Canal ${answer}` : '');
  });
});

describe('curtain prompt', () => {
  // `parseInt` skips leading blanks and ignores text after the digits. Curtain 3 is the highest
  // accepted value here, as the module's count is 3.
  it.each([
    ['2', 2],
    [' 2', 2],
    ['3 cortinas', 3],
  ])('accepts %j as curtain %i', async (answer, n) => {
    const { calib, m, dialogs } = setup(multiCurtainCalibration);
    dialogs.prompt.mockResolvedValueOnce(answer);
    await calib.alertCalib(m);
    expect(dialogs.prompt).toHaveBeenCalledWith('Selecione o canal desejado para a calibração:');
    expect(calib.actual_ch_calib).toBe(n);
    expect(calib.modalCalibrar.shown).toBe(true);
  });

  // Text without leading digits and a dismissed prompt both end as NaN, which fails the same range
  // check as 0 or 4. The check comes before the preset, so a refusal sends no command.
  it.each([['4'], ['0'], ['-1'], ['dois'], [''], [null]])(
    'refuses %j with the range and sends nothing',
    async (answer) => {
      const { calib, m, dialogs, sent } = setup(multiCurtainCalibration);
      dialogs.prompt.mockResolvedValueOnce(answer);
      await calib.alertCalib(m);
      expect(dialogs.alert).toHaveBeenCalledWith('Digite um canal entre 1 e 3');
      expect(sent).toEqual([]);
      expect(calib.modalCalibrar.shown).toBe(false);
    },
  );
});

describe('failures end the chain', () => {
  // Matches the command name and value as handed to the service, such as
  // `setCurtainCloseTime=300`, not the text form seen in `bodies()`. A command without a value
  // ends in a bare "=".
  const failOn = (text: string) => (p: { cmd: string; val?: string | number }) =>
    `${p.cmd}=${p.val ?? ''}` === text;

  it('a failed preset leaves the sheet closed', async () => {
    const { calib, m, state, bodies } = setup(multiModuleCalibration);
    state.failCmd = failOn('setCurtainCloseTime=300');
    await calib.calibrar(m);
    expect(calib.modalCalibrar.shown).toBe(false);
    // The failed command is listed because it was sent; the save that should follow it is not, as
    // the chain ends at the first failure.
    expect(bodies()).toEqual(['set_curtain_open_time=300', 'set_curtain_close_time=300']);
  });

  it('a failed time command leaves the zero sheet closed', async () => {
    const { calib, m, state, bodies } = setup(multiModuleCalibration);
    calib.openTime = '00:10';
    calib.closeTime = '00:11';
    state.failCmd = failOn('setCurtainOpenTime=10');
    await calib.setModuleTime(m);
    expect(calib.modalSetZeroPos.shown).toBe(false);
    expect(bodies()).toEqual(['set_curtain_open_time=10']);
  });

  // The flag tells whether both sheets remain open. Zero position and save succeed in both cases,
  // so only the member's `finish` decides: 'reboot-on-success' returns before hiding,
  // 'reboot-then-close' ignores the outcome. The sheets are shown by hand to skip the earlier
  // stages.
  it.each([
    ['multi module keeps both sheets when the reboot fails', multiModuleCalibration, true],
    ['multi-curtain module closes them either way', multiCurtainCalibration, false],
  ])('%s', async (_name, member, open) => {
    const { calib, m, state } = setup(member);
    calib.modalCalibrar.show();
    calib.modalSetZeroPos.show();
    state.failCmd = (p) => p.cmd === 'modReboot';
    await calib.setZeroPos(m);
    expect([calib.modalCalibrar.shown, calib.modalSetZeroPos.shown]).toEqual([open, open]);
  });

  it('a failed zero command keeps both sheets and sends no save', async () => {
    const { calib, m, state, bodies } = setup(multiModuleCalibration);
    calib.modalCalibrar.show();
    calib.modalSetZeroPos.show();
    state.failCmd = (p) => p.val === 'ZEROPOS';
    await calib.setZeroPos(m);
    await flush();
    expect(bodies()).toEqual(['set_curtains=ZEROPOS']);
    expect(calib.modalSetZeroPos.shown).toBe(true);
  });
});

// A refresh resets the display but neither `sec` nor the pending tick. After three ticks `sec` is
// 4, so the next tick shows 00:04 rather than 00:01.
it('refresh clears the times but leaves a running stopwatch counting', async () => {
  const { calib, m } = setup(multiModuleCalibration);
  await calib.calibraOpen(m);
  await vi.advanceTimersByTimeAsync(3000);
  calib.calibraRefresh();
  expect([calib.calibraTimer, calib.openTime, calib.closeTime, calib.openOrClose]).toEqual([
    '00:00',
    '00:00',
    '00:00',
    '',
  ]);
  await vi.advanceTimersByTimeAsync(1000);
  expect(calib.calibraTimer).toBe('00:04');
  // The direction was cleared, so a stop now copies nothing.
  await calib.calibraStop(m);
  expect(calib.openTime).toBe('00:00');
});
