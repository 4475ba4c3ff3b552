// Commands every simulated module knows: info, status, loads, curtains, clock, network, learn and send.
import { kvText, registerDefaultCommand, type SimModule } from './module-simulator';

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * A clock set by set_rtc_time is returned as stored and does not tick; without one, or with an
 * empty one, the host's local time is used. 5 March 2024, 07:08:09 gives "05/03/2024 07:08:09",
 * the month raised by one because getMonth() counts from 0.
 */
function clockText(m: SimModule): string {
  if (m.state.rtc) return m.state.rtc;
  const d = new Date();
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * Takes module_type from the finished info pairs, so an info override shows here too, and a
 * dropped one leaves it empty. Only loads and dimmers that were set appear.
 */
function statusPairs(m: SimModule): [string, string][] {
  const s = m.state;
  const pairs: [string, string][] = [['module_type', m.info().find(([k]) => k === 'module_type')?.[1] ?? '']];
  // The two kinds spell this key differently, with and without the underscore; a reader of one
  // does not find the other.
  if (m.kind === 'tordel') pairs.push(['Number_Curtains', String(s.qtyCurtains)]);
  if (m.kind === 'tordel-x') pairs.push(['NumberCurtains', String(s.qtyCurtains)]);
  for (const [ch, v] of Object.entries(s.loads)) pairs.push([`load${ch}`, v]);
  for (const [ch, v] of Object.entries(s.dimmers)) pairs.push([`dimmer${ch}`, v]);
  return pairs;
}

/** A learn poll: waiting texts for the first `learnWaits` polls, then the code. */
function learnPoll(m: SimModule, waiting: string, code: string): string {
  // With learnWaits at 1, the first poll counts to 1 and waits, the second counts to 2 and gets
  // the code, and the reset makes the third wait again. IR and RF polls share this one counter.
  m.state.learnPolls++;
  if (m.state.learnPolls <= m.state.learnWaits) return waiting;
  m.state.learnPolls = 0;
  return code;
}

registerDefaultCommand('get_info', ({ module }) => module.infoReply());
registerDefaultCommand('get_mod_status', ({ module }) => kvText(statusPairs(module)));

// The pattern needs no anchors: the registry takes a match only if it spans the whole name, so
// "set_load3" is handled and "set_load3x" is not.
registerDefaultCommand(/set_load(\d+)/, ({ module, match, value }) => {
  module.state.loads[match?.[1] ?? ''] = value;
});
registerDefaultCommand(/set_dimmer(\d+)/, ({ module, match, value }) => {
  module.state.dimmers[match?.[1] ?? ''] = value;
});
// A bare "set_curtains" captures an empty string, not undefined, so || is needed for it to fall
// back to curtain 1.
registerDefaultCommand(/set_curtains(\d*)/, ({ module, match, value }) => {
  module.state.curtains[match?.[1] || '1'] = value;
});
// "CURTAINS;2" sets both type and count. "ONOFF" alone, or a count that is not all digits, leaves
// qtyCurtains as it was.
registerDefaultCommand('set_mod_type', ({ module, value }) => {
  const [type = '', count] = value.split(';');
  module.state.modType = type;
  if (count !== undefined && /^\d+$/.test(count)) module.state.qtyCurtains = Number(count);
});
// The number after the name is accepted but not captured: a module holds one open time, and the
// last write wins.
registerDefaultCommand(/set_curtain_open_time\d*/, ({ module, value }) => {
  module.state.curtainOpenTime = value;
});
registerDefaultCommand(/set_curtain_close_time\d*/, ({ module, value }) => {
  module.state.curtainCloseTime = value;
});
registerDefaultCommand(/set_input(\d+_\w+)/, ({ module, match, value }) => {
  module.state.inputs[match?.[1] ?? ''] = value;
});

registerDefaultCommand('cfg_save', ({ module }) => {
  module.state.savedCount++;
});
registerDefaultCommand('mod_reboot', ({ module }) => {
  module.state.rebootCount++;
});
registerDefaultCommand('set_ssid1', ({ module, value }) => {
  module.state.ssid1 = value;
});
registerDefaultCommand('set_ssid1_pass', ({ module, value }) => {
  module.state.ssid1Pass = value;
});
registerDefaultCommand('set_id', ({ sim, module, value }) => {
  const newId = Number(value);
  const oldId = module.id;
  // An empty value becomes 0 and text becomes NaN, so both stop here; the reply is still "OK", as
  // the handler returns nothing either way.
  if (!sim.applySetId || !Number.isInteger(newId) || newId < 1 || newId > 255) return;
  if (newId === oldId || sim.modules.has(newId)) return;
  // Restart under the new address once this answer is out, as a module does after its reboot.
  setTimeout(() => {
    // Checked again because the module may have been removed, or the id taken, during the wait.
    // Moving closes the module's connections, which is why it cannot happen before the answer is
    // out. Nothing awaits the move, so its rejection is swallowed here.
    if (sim.modules.get(oldId) === module && !sim.modules.has(newId))
      void sim.moveModule(oldId, newId).catch(() => {});
  }, 50);
});
registerDefaultCommand('set_iface', ({ module, value }) => {
  module.state.iface = value;
});

registerDefaultCommand('get_rtc_time', ({ module }) => `rtc_time=${clockText(module).replace(' ', '_')}`);
registerDefaultCommand('set_rtc_time', ({ module, value }) => {
  module.state.rtc = value;
});

registerDefaultCommand('set_backup', ({ module, value }) => {
  const [description = '', token = ''] = value.split('@');
  module.state.backups.push({ description, token });
});
registerDefaultCommand('get_backup', ({ module, value }) => {
  const [id = '', token = ''] = value.split('@');
  module.state.restored.push({ id, token });
});
// A status held in the state takes precedence over the kind's preset, so the next get_info reports
// reg_status=2 even for kinds that have no preset status.
registerDefaultCommand('reg_on_system', ({ module }) => {
  module.state.regStatus = '2';
});
registerDefaultCommand('firmware_upgrade', ({ module, value }) => {
  module.state.firmwareFile = value;
});

registerDefaultCommand('get_ir_code', ({ module }) =>
  learnPoll(module, 'Waiting_the_same_IR_code', module.state.irCode),
);
// Clears the shared poll count, so the next learn poll goes through the waiting replies from the
// start.
registerDefaultCommand('cancel_get_ir_code', ({ module }) => {
  module.state.learnPolls = 0;
});
registerDefaultCommand('send_ir_code', ({ module, value }) => {
  module.state.irSent.push(value);
});
registerDefaultCommand('get_rf_code', ({ module }) =>
  learnPoll(
    module,
    'Waiting_the_same_RF_code',
    `get_rf_code[${module.state.rfCode.split(';').length}]:${module.state.rfCode}`,
  ),
);
registerDefaultCommand('cancel_get_rf_code', ({ module }) => {
  module.state.learnPolls = 0;
});
registerDefaultCommand('send_rf_code', ({ module, value }) => {
  module.state.rfSent.push(value);
});

registerDefaultCommand('get_temperature', ({ module }) => `temperature=${module.state.temperature}_C`);
// Registered only so that the names count as known: they answer "OK" without being added to
// sim.unknown.
for (const name of ['wifi_scan', 'default_config']) registerDefaultCommand(name, () => undefined);
