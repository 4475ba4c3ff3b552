import type { Tutorial } from '../core/cloud';
import { safeFrameAddress } from '../core/tutorial';
import type { ScreenController, ScreenDeps } from './deps';

/** A tutorial as the screen shows it; `linkTrust` is null when its address may not be framed. */
export interface TutorialRow extends Tutorial {
  linkTrust: string | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The maker's tutorial videos, each played in a frame of the screen. */
export class QivTutorialCtrl implements ScreenController {
  tutoriais: TutorialRow[] = [];
  /** The page's own origin: never framed with scripts and same-origin rights. */
  pageOrigin: string = globalThis.location?.origin ?? '';

  constructor(protected readonly deps: ScreenDeps) {}

  created(): void {
    void this.getTutoriais();
  }

  async getTutoriais(): Promise<void> {
    this.deps.overlay.show();
    try {
      const reply: unknown = await this.deps.server.getTutoriaisSistema();
      if (!Array.isArray(reply)) {
        this.log('lista de tutoriais ilegível');
        return;
      }
      if (reply.length === 0) this.log('nenhum tutorial recebido');
      for (const item of reply) {
        if (typeof item !== 'object' || item === null) {
          this.log('tutorial ilegível ignorado');
          continue;
        }
        const t = item as Record<string, unknown>;
        const linkTrust = safeFrameAddress(t.link, this.pageOrigin);
        if (linkTrust === null) this.log('endereço de tutorial recusado:', JSON.stringify(t.link ?? null));
        this.tutoriais.push({
          ...t,
          link: text(t.link),
          nome: text(t.nome),
          descricao: text(t.descricao),
          linkTrust,
        });
      }
    } catch {
      // The list stays empty.
    } finally {
      this.deps.overlay.hide();
    }
  }

  private log(...args: unknown[]): void {
    this.deps.logger.log('[tutoriais]', ...args);
  }
}
