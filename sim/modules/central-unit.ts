// The central unit's alarm settings and scenes, kept as the unit received them.
import { registerDefaultCommand, type SimModule } from './module-simulator';

export interface SimAlarm {
  /** Command name -> value, for the settings and zone names (set_alarm_load, set_alarm_zone3, ...). */
  settings: Map<string, string>;
  /** Scene kind ("normal" or "panic") -> the scene text as sent. */
  scenes: Map<string, string>;
}

export function simAlarm(m: SimModule): SimAlarm {
  const data = m.state.data;
  if (!data.alarm) data.alarm = { settings: new Map(), scenes: new Map() } satisfies SimAlarm;
  return data.alarm as SimAlarm;
}

const SETTINGS =
  /^(set_alarm_load|set_project_id|set_alarm_time|set_alarm_wait|set_alarm_scene|set_alarm_zone\d+)$/;

registerDefaultCommand(SETTINGS, ({ module, name, value }) => {
  simAlarm(module).settings.set(name, value);
});

// A scene's text holds "&" of its own: it is read from the whole body, up to the frame's end.
registerDefaultCommand(/^set_alarm_scene_(normal|panic)$/, ({ module, match, body }) => {
  const m = /^CMDBEGINset_alarm_scene_(?:normal|panic)=(.*)&CMDEND$/s.exec(body);
  if (m && m[1] !== undefined) simAlarm(module).scenes.set(match?.[1] ?? '', m[1]);
});
