/*
 * Pins the literal wire text of the alarm's settings: option lengths in seconds, scene frames,
 * zone names and scene commands. The frames are compared as whole strings, so a changed separator,
 * order or name fails here. The last group covers the commands that a scene's cmds list carries
 * into its frame.
 */
import { describe, expect, it } from 'vitest';
import {
  alarmSceneFrame,
  alarmSceneText,
  SCENE_CMD_UNSET,
  sceneCommand,
  timeOptionSeconds,
  zoneNameFrame,
} from './alarm';

const unset = SCENE_CMD_UNSET;

describe('time options', () => {
  it.each([
    ['10x1', 10],
    ['2x60', 120],
    ['5x60', 300],
    ['1x1', 1],
    ['x60', NaN],
    ['', NaN],
  ])('%s is %d seconds', (option, seconds) => {
    // toBe compares with Object.is, so NaN matches NaN and the malformed options can share the
    // table.
    expect(timeOptionSeconds(option)).toBe(seconds);
  });
});

describe('alarm scene', () => {
  it('writes each command, or 0 when never picked, each followed by "&|"', () => {
    const scene = { sensor: 2, sirene: '1', push: 1, cmds: ['set_load3=on', unset, unset, unset, unset] };
    // An unset command still takes up its place as "0&|", so the later commands keep their
    // positions.
    expect(alarmSceneText(scene)).toBe('|2|1|1|set_load3=on&|0&|0&|0&|0&|');
    expect(alarmSceneFrame('2', scene)).toBe(
      'CMDBEGINset_alarm_scene_normal=|2|1|1|set_load3=on&|0&|0&|0&|0&|&CMDEND',
    );
    expect(alarmSceneFrame('3', { ...scene, sirene: '0', push: 0 })).toBe(
      'CMDBEGINset_alarm_scene_panic=|2|0|0|set_load3=on&|0&|0&|0&|0&|&CMDEND',
    );
  });

  it.each(['0', '1'])('scene type %s has no scene frame', (type) => {
    expect(alarmSceneFrame(type, { sensor: 1, sirene: '1', push: 1, cmds: [] })).toBeUndefined();
  });

  it('puts the zone name in unchanged', () => {
    expect(zoneNameFrame(3, 'Sala de estar')).toBe('CMDBEGINset_alarm_zone3=Sala de estar&CMDEND');
  });
});

describe('scene command of a picked select', () => {
  it.each([
    ['master', 'on', 0, 'M=1'],
    ['master', 'off', 10, 'M=0'],
    ['load3', 'toggle', 2, 'set_curtains2=toggle'],
    ['load3', 'toggle', 1, 'set_load3=toggle'],
    ['load1', 'position50', 1, 'set_curtains1=position50'],
    ['load4', 'on', 2, 'set_load4=on'],
    ['load19', 'position100', 10, 'set_curtains10=position100'],
    ['load20', 'off', 9, 'set_load20=off'],
    ['dimmer1', '75', 3, 'set_dimmer1=75'],
  ] as const)('%s = %s with %i curtains gives %s', (field, value, qty, cmd) => {
    // An odd load n maps to curtain k = (n + 1) / 2 if the unit has that many: load3 gives k = 2,
    // a curtain with 2 curtains but a plain load with 1. Even loads stay loads.
    expect(sceneCommand(field, value, qty)).toBe(cmd);
  });
});
