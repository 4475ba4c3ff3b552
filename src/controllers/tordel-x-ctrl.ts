import {
  CENTRAL_UNIT_NAME,
  getModuleTypeTrimmed,
  type ModuleRecord,
  type ScreenModuleType,
} from '../core/module-types';
import { inStr } from '../core/text';
import { CentralInputs } from './central-inputs';
import { centralUnitCalibration, CurtainCalibration } from './curtain-calibration';
import type { ScreenController, ScreenDeps } from './deps';
import { IR_NO_CODE_SEND_MSG, IrPicker, type IrButton } from './ir-picker';
import { ScreenSweep, sendChain } from './screen-sweep';
import { showingRefusal } from './screen-support';
import { Sheet } from './sheet';
import { centralUnitPanel, TestPanel } from './test-panel';
import { PresenceAlarm } from './tordel-x-alarm';
import { InputScene } from './tordel-x-scene';

/** Curtain counts the console offers: 0 to 10. */
export const CENTRAL_CURTAIN_COUNTS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;
export const IR_CHANNELS = ['1', '2', '3', '4', '5'] as const;
export const NETWORK_TEXT =
  'Aqui é feita a configuração do TordelX para setar o tipo de conexão que está sendo usada no módulo. Que pode ser WIFI ou Cabo ETHERNET. Para configurar uma rede para o TordelX utilize a opções Configurações de Rede.';

type DimmerField = 'dimmer1Value' | 'dimmer2Value' | 'dimmer3Value' | 'dimmer4Value' | 'dimmer5Value';
const TAG = 'tordel-x';

/**
 * "Tordel X": the central units of the network and the console of one unit: curtain count, calibration,
 * tests, network interface and the presence sensors with the alarm.
 */
export class TordelXCtrl implements ScreenController {
  /** Every module of the last sweep (not only central units), in sweep order. */
  equipamentos: ModuleRecord[] = [];
  equip: ModuleRecord | null = null;
  networkStatus: string | undefined = 'WIFI';
  ir_canal = '1';
  dimmer1Value = 0;
  dimmer2Value = 0;
  dimmer3Value = 0;
  dimmer4Value = 0;
  dimmer5Value = 0;

  readonly modalTordelxView = new Sheet();
  readonly modalNetwork = new Sheet();
  readonly modalTestar = new Sheet();
  readonly modalTestarDimmer = new Sheet();
  readonly modalIrCode = new Sheet();
  readonly calib: CurtainCalibration;
  /** The loads sheet (`modalTestarOnoff`). */
  readonly panel: TestPanel;
  readonly ir: IrPicker;
  readonly alarm: PresenceAlarm;
  readonly teclas: CentralInputs;
  readonly cena: InputScene;
  private readonly sweeps: ScreenSweep;

  constructor(private readonly deps: ScreenDeps) {
    this.calib = new CurtainCalibration(deps, centralUnitCalibration);
    this.panel = new TestPanel(deps, centralUnitPanel);
    this.ir = new IrPicker(deps, { withModule: false, noCodeMsg: IR_NO_CODE_SEND_MSG }, TAG);
    this.alarm = new PresenceAlarm(deps);
    this.teclas = new CentralInputs(deps);
    this.cena = new InputScene(deps, this.teclas);
    this.sweeps = new ScreenSweep(deps, TAG);
  }

  get modalTestarOnoff(): Sheet {
    return this.panel.modalTestar;
  }

  created(): void {
    void this.moduleScan();
  }

  /** The IR test's maker and type lists are reloaded on every entry, makers first. */
  async entered(): Promise<void> {
    this.sweeps.resume(() => void this.moduleScan());
    await Promise.all([this.ir.getIrFabricantes(), this.ir.getIrTipos()]);
  }

  getModuleType(name: string | undefined): ScreenModuleType {
    return getModuleTypeTrimmed(name);
  }

  inStr(text: string | undefined, needles: readonly string[]): boolean {
    return inStr(text, needles);
  }

  isCentralUnit(m: ModuleRecord): boolean {
    return this.getModuleType(m.module_name) === CENTRAL_UNIT_NAME;
  }

  /** The rows of the screen: the central units of the list. */
  get centrais(): ModuleRecord[] {
    return this.equipamentos.filter((m) => this.isCentralUnit(m));
  }

  isCount(m: ModuleRecord, n: number): boolean {
    return Number(m.qty_curtains) === n;
  }

  hasCurtains(m: ModuleRecord): boolean {
    return Number(m.qty_curtains) !== 0;
  }

  /** Lists every module at once; the central units' counts fill in as their status replies come. */
  async moduleScan(): Promise<void> {
    this.equipamentos = [];
    const sweep = await this.sweeps.run();
    if (!sweep) return;
    const seen = new Set<number>();
    for (const m of sweep.found) {
      if (seen.has(m.fimIp)) continue;
      seen.add(m.fimIp);
      if (this.isCentralUnit(m)) m.qty_curtains = 0;
      const at = this.equipamentos.push(m) - 1;
      if (!this.isCentralUnit(m)) continue;
      this.deps.modulos.getNumberOfCurtains(m).then(
        (status) => {
          // Through the list, so the rows and an open console see the count; a newer sweep's list is not touched.
          const listed = sweep.isCurrent() ? this.equipamentos[at] : undefined;
          if (listed) listed.qty_curtains = status['NumberCurtains'] ?? 0;
        },
        (err: unknown) => {
          this.log('estado sem resposta', m.fimIp, String(err));
          this.sweeps.hideNow(sweep);
        },
      );
    }
  }

  openTordelX(m: ModuleRecord): void {
    this.equip = m;
    this.modalTordelxView.show();
  }

  voltarView(): void {
    this.modalTordelxView.hide();
  }

  /** The count's frame saves too; a separate save follows, then the console closes and the list is swept. */
  async switchMode(m: ModuleRecord, n: number): Promise<void> {
    if (await sendChain(this.deps, [{ cmd: 'setTdlModType', val: n, modId: m.fimIp }])) {
      if (!(await sendChain(this.deps, [{ cmd: 'cfgSave', modId: m.fimIp }]))) return;
    }
    this.modalTordelxView.hide();
    await this.moduleScan();
  }

  alertCalib(m: ModuleRecord): Promise<void> {
    this.equip = m;
    return this.calib.alertCalib(m);
  }

  // ---- network interface ----

  /** Opens the sheet at once with the last known interface; the reading replaces it when it answers. */
  openNetwork(m: ModuleRecord): void {
    this.equip = m;
    this.deps.modulos.getNetworkInterface(m).then(
      (info) => {
        this.networkStatus = info.iface;
      },
      (err: unknown) => this.log('leitura da interface falhou', m.fimIp, String(err)),
    );
    this.modalNetwork.show();
  }

  voltarNetwork(): void {
    this.modalNetwork.hide();
  }

  setWifi(m: ModuleRecord): Promise<void> {
    return this.setIface(m, 'WIFI');
  }

  setEthernet(m: ModuleRecord): Promise<void> {
    return this.setIface(m, 'ETH');
  }

  /** On success the unit reboots; both sheets close and the list is swept without waiting for the reboot. */
  private async setIface(m: ModuleRecord, type: 'WIFI' | 'ETH'): Promise<void> {
    this.equip = m;
    this.deps.overlay.show();
    let changed = true;
    try {
      await this.deps.modulos.setNetworkInterface(m, type);
    } catch (err) {
      changed = false;
      this.log('troca de interface falhou', m.fimIp, String(err));
    }
    if (changed) void sendChain(this.deps, [{ cmd: 'modReboot', modId: m.fimIp }]);
    this.modalNetwork.hide();
    this.modalTordelxView.hide();
    await this.moduleScan();
    this.deps.overlay.hide();
  }

  // ---- tests ----

  testar(m: ModuleRecord): void {
    this.equip = m;
    this.modalTestar.show();
  }

  voltarTest(): void {
    this.modalTestar.hide();
  }

  testOnoff(m: ModuleRecord): void {
    this.equip = m;
    this.panel.testar(m);
  }

  voltarOnoff(): void {
    this.panel.modalTestar.hide();
  }

  testarDimmer(m: ModuleRecord): void {
    this.equip = m;
    this.modalTestarDimmer.show();
  }

  voltarDimmer(): void {
    this.modalTestarDimmer.hide();
  }

  dimmerValue(d: number): number {
    return this[`dimmer${d}Value` as DimmerField];
  }

  setDimmerSlider(d: number, level: number): void {
    this[`dimmer${d}Value` as DimmerField] = level;
  }

  /** Sends the level even when unchanged. */
  setDimmerValue(d: number, level: number): void {
    if (this.equip) this.panel.send(this.equip, { cmd: 'setDimmer', canal: d, val: level });
  }

  openIr(m: ModuleRecord): void {
    this.equip = m;
    this.modalIrCode.show();
  }

  voltarIr(): void {
    this.modalIrCode.hide();
  }

  onSelectCanal(canal: string): void {
    this.ir_canal = canal;
  }

  /** The tapped code goes out at once through the unit on the chosen IR output; nothing is stored. */
  testarIr(button: IrButton): void {
    const unit = this.equip;
    const code = this.ir.pickable(button);
    if (code === undefined || !unit) return;
    void showingRefusal(
      this.deps.modulos.sendIrCode(unit, code, this.ir_canal),
      (text) => this.ir.alert(text),
      (...a: unknown[]) => this.log(...a, unit.fimIp),
      'envio IR',
    );
  }

  // ---- inputs ----

  /** The targets are ticked from this console's module list. */
  openTeclas(m: ModuleRecord): void {
    this.equip = m;
    this.teclas.openTeclas(m, this.equipamentos);
  }

  // ---- presence sensors and alarm ----

  openSensorPresenca(m: ModuleRecord): Promise<void> {
    this.equip = m;
    return this.alarm.openSensorPresenca(m);
  }

  private log(...args: unknown[]): void {
    this.deps.logger.log(`[${TAG}]`, ...args);
  }
}
