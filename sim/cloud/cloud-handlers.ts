// The simulated cloud's answers, by path and `acao`. Pure over CloudState: no sockets here.
import { CloudState, SIM_RF_BUTTONS, emptyRfCodes, sameId, type Id } from './cloud-state';

export interface CloudCall {
  /** Path of the request, e.g. "/api/ir/ajax". */
  path: string;
  /**
   * Values arrive with unknown types, so handlers mostly pass them through text, isId or sameId
   * before use.
   */
  body: Record<string, unknown>;
  /** The raw `Authorization` header: the password on "/auth". */
  authorization: string | undefined;
}

/**
 * Lists go out as bare arrays, writes as erro/msg objects, and an unserved path as a symbol, so no
 * single shape fits.
 */
type Reply = unknown;

const refusal = (msg: string) => ({ erro: 1, msg });
/**
 * extra is spread last: done('Projeto criado', { id: 7 }) gives erro 0, the message and id 7, but
 * an extra named erro or msg would replace the standard one.
 */
const done = (msg: string, extra: Record<string, unknown> = {}) => ({ erro: 0, msg, ...extra });

export const STALE_TOKEN_MSG = 'Token inválido ou expirado';
export const WRONG_LOGIN_FIELDS = { usuario: 'inválido', senha: 'inválida' };

/**
 * Numbers become strings, so 12 and "12" find the same Map key. Anything else, a missing field
 * included, becomes the empty string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Zero counts as an id; null, booleans and the empty string do not.
 */
const isId = (v: unknown): v is Id => (typeof v === 'number' || typeof v === 'string') && v !== '';

/** What handleCloudCall answers for a path the cloud does not serve. */
export const NOT_SERVED = Symbol('not served');

/** Answers one POST with the reply body to send as JSON. */
export function handleCloudCall(state: CloudState, call: CloudCall): Reply {
  const { path, body } = call;
  if (path === '/api/auth') return login(state, call);
  // Answered from the project id alone, without a token. It must stay ahead of the route lookup,
  // where the account actions would refuse it as unknown.
  if (path === '/api/firmware' && body.acao === 'getCenasProjeto') {
    return state.scenes.get(text(body.id_projeto)) ?? [];
  }
  const handler = routes[path];
  // The path is checked before the token, so an unserved path gives NOT_SERVED even when the token
  // is stale.
  if (!handler) return NOT_SERVED;
  const email = state.accountOf(body.token);
  if (email === undefined) return refusal(STALE_TOKEN_MSG);
  return handler(state, email, body);
}

/**
 * The password is the whole Authorization header, with no scheme in front. An unknown user and a
 * wrong password get the same answer, and a blocked account is reported only after its password
 * matched.
 */
function login(state: CloudState, call: CloudCall): Reply {
  const usuario = text(call.body.usuario);
  const password = call.authorization ?? '';
  // Compared strictly with a string, so a numeric 1 is refused.
  if (call.body.app !== '1') return refusal('Aplicativo não autorizado');
  if (usuario === '' || password === '') return { invalidInput: WRONG_LOGIN_FIELDS };
  const account = state.accounts.find((a) => a.email === usuario);
  if (!account || account.password !== password) return { invalidInput: WRONG_LOGIN_FIELDS };
  if (account.blocked) return refusal('Conta bloqueada. Procure o suporte.');
  return { erro: 0, msg: 'ok', email: account.email, token: state.issueToken(account.email) };
}

/**
 * The email comes from a token already resolved by handleCloudCall, so handlers need not check the
 * login again.
 */
type Handler = (state: CloudState, email: string, body: Record<string, unknown>) => Reply;
type Actions = Record<string, Handler>;

/**
 * Turns a table of actions into one route handler. A missing acao reads as the empty string,
 * matches no action and is refused.
 */
const byAcao =
  (actions: Actions): Handler =>
  (state, email, body) => {
    const action = actions[text(body.acao)];
    return action ? action(state, email, body) : refusal('Ação desconhecida');
  };

const account: Actions = {
  getBackups: (s, email) => s.listOf(s.backups, email),
  deleteBackup: (s, email, b) => {
    const list = s.listOf(s.backups, email);
    const at = list.findIndex((x) => sameId(x.id_perfis, b.idPerfil));
    if (at < 0) return refusal('Backup não encontrado');
    // Relies on listOf handing back the stored array, as the push in NovoProjeto does; on a copy
    // the removal would be lost.
    list.splice(at, 1);
    return done('Backup removido');
  },
  getProjetoIntegrador: (s, email) => s.listOf(s.projects, email),
};

const ir: Actions = {
  getFabricantes: (s) => s.irFabricantes,
  getTipos: (s) => s.irTipos,
  getControles: (s, _e, b) =>
    s.irModels
      .filter((m) => sameId(m.fabricante, b.fabricante) && sameId(m.tipo, b.tipo))
      .map((m) => ({ id: m.id, name: m.name })),
  buscaFuncoes: (s, _e, b) => s.irFunctions.get(text(b.irc02Id)) ?? [],
  // Functions are looked up by the model's type, codes by the model itself, so models of one type
  // share buttons but not codes. A button without a code gets an empty string, and an unknown
  // model an empty list.
  getControleFuncoes: (s, _e, b) => {
    const model = s.irModels.find((m) => sameId(m.id, b.irc01Id));
    if (!model) return [];
    if (b.sohFuncoesDoUsuario === 'sohFuncoesDoUsuario') {
      return (s.irUserFunctions.get(text(model.tipo)) ?? []).map((f) => ({
        ...f,
        irc06CodigoIr: s.irCodes.get(s.irCodeKey(model.id, 'u', f.irc09Id)) ?? '',
      }));
    }
    // Model 12 with function 7 gives irc03Id 12007; these stay distinct while irc04Id is below
    // 1000.
    return (s.irFunctions.get(text(model.tipo)) ?? []).map((f) => ({
      irc03Id: model.id * 1000 + f.irc04Id,
      ...f,
      irc06CodigoIr: s.irCodes.get(s.irCodeKey(model.id, 's', f.irc04Id)) ?? '',
    }));
  },
};

const modeloIr: Actions = {
  buscaFuncoesUsuario: (s, _e, b) => s.irUserFunctions.get(text(b.irc02Id)) ?? [],
};

/**
 * Does two jobs: exactly false in irc01Id creates a model, any other value names the model whose
 * button code is saved.
 */
function irCreate(s: CloudState, _email: string, b: Record<string, unknown>): Reply {
  if (b.irc01Id === false) {
    const name = text(b.irc01Modelo);
    if (name.length < 4 || !isId(b.irc02Id) || !isId(b.irc05Id))
      return refusal('Dados do controle incompletos');
    const id = s.newId();
    s.irModels.push({ id, name, tipo: b.irc02Id, fabricante: b.irc05Id });
    return done('Controle criado', { irc01Id: id });
  }
  const model = s.irModels.find((m) => sameId(m.id, b.irc01Id));
  if (!model) return refusal('Controle não encontrado');
  // A code that is not a string is stored as empty, which getControleFuncoes reports just like a
  // button never saved.
  const code = typeof b.irc06CodigoIr === 'string' ? b.irc06CodigoIr : '';
  // When both button ids are sent, irc04Id wins and irc09Id is ignored.
  if (isId(b.irc04Id)) s.irCodes.set(s.irCodeKey(model.id, 's', b.irc04Id), code);
  else if (isId(b.irc09Id)) s.irCodes.set(s.irCodeKey(model.id, 'u', b.irc09Id), code);
  else return refusal('Botão não informado');
  return done('Código salvo');
}

/**
 * Spaces count too: "Sala" passes, "Sol" does not.
 */
const minName = (b: Record<string, unknown>) => text(b.nome).length >= 4;

/**
 * The listings pass on only id and name, so nested rooms, remotes and codes stay out of the
 * replies.
 */
const rf: Actions = {
  getRfProjetos: (s, email) => s.listOf(s.rf, email).map(({ id, name }) => ({ id, name })),
  getRfAmbientes: (s, email, b) =>
    s.rfProject(email, b.projeto)?.ambientes.map(({ id, name }) => ({ id, name })) ?? [],
  getRfControles: (s, email, b) =>
    s.rfRoom(email, b.projeto, b.ambiente)?.controles.map(({ id, name }) => ({ id, name })) ?? [],
  getRfFuncoes: (s, email, b) => {
    const remote = s.rfRemote(email, b.projeto, b.ambiente, b.controle);
    return remote ? [{ ...remote.codes }] : [];
  },
  NovoProjeto: (s, email, b) => {
    if (!minName(b)) return refusal('Nome muito curto');
    const id = s.newId();
    s.listOf(s.rf, email).push({ id, name: text(b.nome), ambientes: [] });
    return done('Projeto criado', { id });
  },
  NovoAmbiente: (s, email, b) => {
    const project = s.rfProject(email, b.projeto);
    // The parent is checked before the name, so a short name under an unknown project is reported
    // as a missing project.
    if (!project) return refusal('Projeto não encontrado');
    if (!minName(b)) return refusal('Nome muito curto');
    const id = s.newId();
    project.ambientes.push({ id, name: text(b.nome), controles: [] });
    return done('Ambiente criado', { id });
  },
  NovoControle: (s, email, b) => {
    const room = s.rfRoom(email, b.projeto, b.ambiente);
    if (!room) return refusal('Ambiente não encontrado');
    if (!minName(b)) return refusal('Nome muito curto');
    const id = s.newId();
    room.controles.push({ id, name: text(b.nome), codes: emptyRfCodes() });
    return done('Controle criado', { id });
  },
  AtribuirFuncao: (s, email, b) => {
    const remote = s.rfRemote(email, b.projeto, b.ambiente, b.controle);
    if (!remote) return refusal('Controle não encontrado');
    const botao = text(b.botao);
    // The codes object also holds preambulo and repeticoes, so a button name is checked against
    // the list before it is used as a key.
    if (!(SIM_RF_BUTTONS as readonly string[]).includes(botao)) return refusal('Botão inválido');
    remote.codes[botao] = text(b.cmd);
    return done('Código salvo');
  },
  AlterarPreambulo: (s, email, b) => setRemoteMember(s, email, b, 'preambulo'),
  AlterarRepeticoes: (s, email, b) => setRemoteMember(s, email, b, 'repeticoes'),
};

/**
 * member is both the request field and the key in codes: repeticoes sent as 5 is stored as "5",
 * and a missing field stores an empty string.
 */
function setRemoteMember(s: CloudState, email: string, b: Record<string, unknown>, member: string): Reply {
  const remote = s.rfRemote(email, b.projeto, b.ambiente, b.controle);
  if (!remote) return refusal('Controle não encontrado');
  remote.codes[member] = text(b[member]);
  return done('Alterado');
}

/**
 * Must come after the action tables, which byAcao receives while the module loads; handleCloudCall
 * can stand above because it reads this only when called.
 */
const routes: Record<string, Handler> = {
  '/api/firmware': byAcao(account),
  '/api/alarme': byAcao({ getProjectToPush: (s, email) => s.listOf(s.pushProjects, email) }),
  '/api/web': byAcao({ getTutoriais: (s) => s.tutorials }),
  '/api/controle': byAcao({
    cadastroModulo: (s, email, b) => {
      if (b.mac === undefined || b.mac === '') return refusal('MAC não informado');
      // Nothing looks for an earlier entry, so registering the same mac twice adds two.
      s.registrations.push({ mac: b.mac, email });
      return done('Módulo aguardando registro', { mac: b.mac });
    },
  }),
  '/api/ir/ajax': byAcao(ir),
  '/api/modelo-ir/ajax': byAcao(modeloIr),
  '/api/ir/criar': irCreate,
  '/api/rf/ajax': byAcao(rf),
};
