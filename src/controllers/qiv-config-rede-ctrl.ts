import { frameRefusalText, refusalText } from '../core/frame-guard';
import type { ModuleRecord } from '../core/module-types';
import { setRedeFrame } from '../core/qiv-commands';
import type { RedeWifi } from '../services/modulos-service';
import type { ScreenController, ScreenDeps } from './deps';
import { ScreenSweep } from './screen-sweep';

export const OPS = 'Opssss!';
export const MSG_SEM_REDE = 'Digite a rede WIFI desejada';
export const MSG_SEM_SENHA = 'Digite a senha da rede WIFI desejada';
export const MSG_REDE_COM_E = frameRefusalText('ssid', '&');
export const MSG_SENHA_COM_E = frameRefusalText('senha', '&');
export const MSG_SEM_EQUIP = 'Selecione ao menos um equipamento';
export const TITULO_RESULTADO = 'Os comandos de atribuição foram executados';
export const SCAN_LABEL = '1° Buscar Equip. Qiv e redes Wifi';

export function resultadoAtribuicao(ssid: string): string {
  return (
    `Recarregue novamente a lista clicando no botão "${SCAN_LABEL}", para verificar se algum módulo não foi ` +
    `para a nova rede(${ssid}), caso restem módulos na rede "QIV_SETUP", repita o procedimanto até que não ` +
    `reste mais nenhum módulo nela. Feito isto conecte este dispositivo na rede selecionada ("${ssid}") ` +
    `para testar os módulos configurados.`
  );
}

/** "Configuração de Rede": joins the ticked modules to the customer's Wi-Fi network. */
export class QivConfigRedeCtrl implements ScreenController {
  equipamentos: ModuleRecord[] = [];
  redeWifi = '';
  passwordWifi = '';
  private readonly sweeps: ScreenSweep;

  constructor(private readonly deps: ScreenDeps) {
    this.sweeps = new ScreenSweep(deps, 'rede');
  }

  created(): void {
    void this.wifiScan();
  }

  /** A sweep stopped by leaving the screen runs again on return. */
  entered(): void {
    this.sweeps.resume(() => void this.wifiScan());
  }

  /** Sweeps the subnet; every record comes unticked. Only the latest sweep fills the list. */
  async wifiScan(): Promise<void> {
    this.equipamentos = [];
    const sweep = await this.sweeps.run();
    if (sweep) this.equipamentos = sweep.found;
  }

  /** Bound to the form's submit; never rejects. */
  doAtribuir(): Promise<void> {
    return this.atribuir().catch((err: unknown) =>
      this.deps.logger.log('[rede] atribuição interrompida', String(err)),
    );
  }

  private async atribuir(): Promise<void> {
    const { dialogs } = this.deps;
    const ssid = this.redeWifi ?? '';
    const passWifi = this.passwordWifi ?? '';
    if (ssid === '') return dialogs.popup(OPS, MSG_SEM_REDE);
    if (passWifi === '') return dialogs.popup(OPS, MSG_SEM_SENHA);
    const rede: RedeWifi = { ssid, passWifi };
    // The join sweeps and empties the form at once, so a refused name or password must be known first:
    // the frame is built here by the same guarded builder that setRede uses.
    try {
      setRedeFrame(rede);
    } catch (err) {
      const text = refusalText(err);
      if (text === undefined) throw err;
      return dialogs.popup(OPS, text);
    }
    const ticked = this.equipamentos.filter((m) => m.checked === true);
    if (ticked.length === 0) return dialogs.popup('Atenção', MSG_SEM_EQUIP);

    const joined = this.deps.modulos.setRede(rede, ticked).then(
      () => undefined,
      (err: unknown) => this.deps.logger.log('[rede] atribuição sem resposta', String(err)),
    );
    void this.wifiScan();
    this.redeWifi = '';
    this.passwordWifi = '';
    await joined;
    this.deps.overlay.hide();
    // The name comes from the record sent: the fields are already empty.
    await dialogs.popup(TITULO_RESULTADO, resultadoAtribuicao(rede.ssid));
  }
}
