/*
 * Runs ServerService against a simulated cloud on loopback and checks both sides of each exchange:
 * the request that arrives and the value or failure the caller gets. Calls go from the service
 * through the loopback client to the simulator, which records them and answers from its own state
 * or from a fault that a test has set. The token comes from a stub instead of a database, so a
 * test can swap it or make the read fail. One simulator serves the whole run, while its request
 * list, its faults, the token, the client and the log are renewed before each test. The last group
 * writes records and reads them back through the same service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudSim, DEFAULT_ACCOUNT, STALE_TOKEN_MSG } from '../../sim/cloud';
import type { Token } from '../core/cloud';
import { HttpFailure, type HttpClient, type HttpRequest } from '../platform/ports';
import type { AuthService } from './auth-service';
import { LoopbackHttp } from './cloud-test-kit';
import { CLOUD_TIMEOUT_MS, SOH_FUNCOES_DO_USUARIO, ServerService } from './server-service';

let sim: CloudSim;
let token: string;
/**
 * What the stubbed token read yields: a token, false for none stored, or an Error to be thrown.
 */
let stored: Token | Error;
let http: LoopbackHttp;
let logs: string[];

/**
 * Has just the one method that the service calls, hence the cast. It looks at `stored` when
 * called, so a test may change the value between two calls of the same service.
 */
const auth = {
  getTokenFromDb: async () => {
    if (stored instanceof Error) throw stored;
    return stored;
  },
} as unknown as AuthService;

/**
 * The default client is evaluated at call time, so it is the one beforeEach has just made. Log
 * arguments are joined into one string per call, which lets a test search the whole output as
 * text.
 */
function service(client: HttpClient = http) {
  return new ServerService({
    http: client,
    auth,
    addresses: sim.addresses,
    logger: { log: (...a: unknown[]) => logs.push(a.map(String).join(' ')) },
  });
}

beforeAll(async () => {
  sim = await CloudSim.start();
});
afterAll(() => sim.close());
beforeEach(() => {
  // Emptied in place, because tests count the requests and read index 0; a leftover from an
  // earlier test would break both.
  sim.requests.length = 0;
  sim.clearFaults();
  token = sim.state.issueToken(DEFAULT_ACCOUNT.email);
  // Tests start with a stored token that the simulator has issued; those about a missing or
  // failing token overwrite this.
  stored = token;
  http = new LoopbackHttp();
  logs = [];
});

/**
 * The table below is built while the tests are being collected, before beforeEach has issued a
 * token. The rows therefore hold the mark <T>, which is replaced when the test runs.
 */
const T = '"token":"<T>"';

describe('ServerService request bodies', () => {
  // Each row gives a name, a call, the expected path and the exact JSON text. Ids keep the type
  // they were passed with: getIrControles(1, '2') must send "fabricante":1 but "tipo":"2". For the
  // module registration just the mac goes out; fimIp stays behind.
  it.each<[string, (s: ServerService) => Promise<unknown>, string, string]>([
    ['getTutoriaisSistema', (s) => s.getTutoriaisSistema(), '/api/web', `{"acao":"getTutoriais",${T}}`],
    ['getBackupsTordelX', (s) => s.getBackupsTordelX(), '/api/firmware', `{"acao":"getBackups",${T}}`],
    [
      'getProjectToInput',
      (s) => s.getProjectToInput(),
      '/api/firmware',
      `{"acao":"getProjetoIntegrador",${T}}`,
    ],
    [
      'getCenasProjeto',
      (s) => s.getCenasProjeto(7),
      '/api/firmware',
      '{"acao":"getCenasProjeto","id_projeto":7}',
    ],
    ['getProjectsToPush', (s) => s.getProjectsToPush(), '/api/alarme', `{"acao":"getProjectToPush",${T}}`],
    [
      'deleteBackup',
      (s) => s.deleteBackup(101),
      '/api/firmware',
      `{"acao":"deleteBackup","idPerfil":101,${T}}`,
    ],
    [
      'sendModCadastroReq',
      (s) => s.sendModCadastroReq([{ mac_addr: 'AA:BB:CC:00:11:22', fimIp: 9 }]),
      '/api/controle',
      `{"acao":"cadastroModulo","mac":"AA:BB:CC:00:11:22",${T}}`,
    ],
    ['getIrFabricantes', (s) => s.getIrFabricantes(), '/api/ir/ajax', `{"acao":"getFabricantes",${T}}`],
    ['getIrTipos', (s) => s.getIrTipos(), '/api/ir/ajax', `{"acao":"getTipos",${T}}`],
    [
      'getIrControles',
      (s) => s.getIrControles(1, '2'),
      '/api/ir/ajax',
      `{"acao":"getControles","fabricante":1,"tipo":"2",${T}}`,
    ],
    [
      'getIrFuncoesPorTipo',
      (s) => s.getIrFuncoesPorTipo(1),
      '/api/ir/ajax',
      `{"acao":"buscaFuncoes","irc02Id":1,${T}}`,
    ],
    [
      'getIrFuncoesUsuarioPorTipo',
      (s) => s.getIrFuncoesUsuarioPorTipo(1),
      '/api/modelo-ir/ajax',
      `{"acao":"buscaFuncoesUsuario","irc02Id":1,${T}}`,
    ],
    [
      'getIrFuncoes (system buttons)',
      (s) => s.getIrFuncoes(1, false),
      '/api/ir/ajax',
      `{"acao":"getControleFuncoes","irc01Id":1,${T},"sohFuncoesDoUsuario":false}`,
    ],
    [
      'getIrFuncoes (installer buttons)',
      (s) => s.getIrFuncoes(1, SOH_FUNCOES_DO_USUARIO),
      '/api/ir/ajax',
      `{"acao":"getControleFuncoes","irc01Id":1,${T},"sohFuncoesDoUsuario":"sohFuncoesDoUsuario"}`,
    ],
    [
      'sendtIrToServer (new model)',
      (s) => s.sendtIrToServer(false, 'Modelo X', 1, 2, false, false),
      '/api/ir/criar',
      `{"irc01Id":false,"irc01Modelo":"Modelo X","irc02Id":1,"irc04Id":false,"irc09Id":false,"irc05Id":2,"irc06CodigoIr":false,${T}}`,
    ],
    ['getRfProjetos', (s) => s.getRfProjetos(), '/api/rf/ajax', `{"acao":"getRfProjetos",${T}}`],
    [
      'getRfAmbientes',
      (s) => s.getRfAmbientes(1),
      '/api/rf/ajax',
      `{"acao":"getRfAmbientes","projeto":1,${T}}`,
    ],
    [
      'getRfControles',
      (s) => s.getRfControles(1, 2),
      '/api/rf/ajax',
      `{"acao":"getRfControles","projeto":1,"ambiente":2,${T}}`,
    ],
    [
      'getRfFuncoes',
      (s) => s.getRfFuncoes(1, 2, 3),
      '/api/rf/ajax',
      `{"acao":"getRfFuncoes","projeto":1,"ambiente":2,"controle":3,${T}}`,
    ],
    [
      'CriarNovoProjeto',
      (s) => s.CriarNovoProjeto('Obra'),
      '/api/rf/ajax',
      `{"acao":"NovoProjeto","nome":"Obra",${T}}`,
    ],
    [
      'CriarNovoAmbiente',
      (s) => s.CriarNovoAmbiente(1, 'Sala 2'),
      '/api/rf/ajax',
      `{"acao":"NovoAmbiente","projeto":1,"nome":"Sala 2",${T}}`,
    ],
    [
      'CriarNovoControle',
      (s) => s.CriarNovoControle(1, 2, 'Portão'),
      '/api/rf/ajax',
      `{"acao":"NovoControle","projeto":1,"ambiente":2,"nome":"Portão",${T}}`,
    ],
    [
      'SendRFtoServer',
      (s) => s.SendRFtoServer(1, 2, 3, 'BascularCima', '1;2;3;'),
      '/api/rf/ajax',
      `{"acao":"AtribuirFuncao","projeto":1,"ambiente":2,"controle":3,"botao":"BascularCima","cmd":"1;2;3;",${T}}`,
    ],
    [
      'sendPreambuloToServer',
      (s) => s.sendPreambuloToServer(1, 2, 3, '8000'),
      '/api/rf/ajax',
      `{"acao":"AlterarPreambulo","projeto":1,"ambiente":2,"controle":3,"preambulo":"8000",${T}}`,
    ],
    [
      'sendPreambuloToServer (a chooser entry, a number)',
      (s) => s.sendPreambuloToServer(1, 2, 3, 27000),
      '/api/rf/ajax',
      `{"acao":"AlterarPreambulo","projeto":1,"ambiente":2,"controle":3,"preambulo":27000,${T}}`,
    ],
    [
      'sendRepeticoesToServer (a chooser entry, a number)',
      (s) => s.sendRepeticoesToServer(1, 2, 3, 5),
      '/api/rf/ajax',
      `{"acao":"AlterarRepeticoes","projeto":1,"ambiente":2,"controle":3,"repeticoes":5,${T}}`,
    ],
    [
      'sendRepeticoesToServer',
      (s) => s.sendRepeticoesToServer(1, 2, 3, '10'),
      '/api/rf/ajax',
      `{"acao":"AlterarRepeticoes","projeto":1,"ambiente":2,"controle":3,"repeticoes":"10",${T}}`,
    ],
  ])('%s posts its members in order to %s', async (_name, call, path, body) => {
    await call(service());
    expect(sim.requests).toHaveLength(1);
    const [req] = sim.requests;
    // The body is compared as text, not as a parsed object, so a changed member order or a number
    // turned into a string fails here. getCenasProjeto has no mark to replace and must match as
    // written.
    expect(req).toMatchObject({ method: 'POST', path, body: body.replace('<T>', token) });
    expect(req.headers['content-type']).toBe('application/json');
    // The time limit is not part of what the server receives, so it is read from the client's
    // record of the request.
    expect(http.sent[0].timeoutMs).toBe(CLOUD_TIMEOUT_MS);
  });

  // This call goes straight to the transport and skips the step that reads the token and builds a
  // JSON body.
  it('getFirmwareVersions is one GET without a body or token', async () => {
    const map = await service().getFirmwareVersions();
    expect(map.multi).toMatchObject({ version: '2.20' });
    expect(sim.requests).toHaveLength(1);
    expect(sim.requests[0]).toMatchObject({ method: 'GET', path: '/FOTA/fota_map.json', body: '' });
  });

  // The irc04Id wins when both ids are present: { irc04Id: 4, irc09Id: 9 } sends 4 and false. A
  // null id counts as absent, so { irc04Id: null, irc09Id: 9 } falls through to false and 9. At
  // most one of the two leaves as an id.
  it.each([
    [{ irc04Id: 4, irc09Id: 9 }, 4, false],
    [{ irc09Id: 9 }, false, 9],
    [{ irc04Id: null, irc09Id: 9 }, false, 9],
    [{}, false, false],
    [false, false, false],
  ] as const)(
    'sendtIrToServer turns button %j into irc04Id %j, irc09Id %j',
    async (button, irc04Id, irc09Id) => {
      await service().sendtIrToServer(1, 'fake', 1, 1, button, '9;9;');
      expect(sim.requests[0].json).toMatchObject({
        irc01Id: 1,
        irc01Modelo: 'fake',
        irc04Id,
        irc09Id,
        irc06CodigoIr: '9;9;',
      });
    },
  );
});

describe('ServerService token rule', () => {
  // A missing token does not stop the call: false is sent as the token's value. The refusal that
  // comes back is not a list, so the caller cannot tell it from having no backups.
  it('sends token false when none is stored, and passes the refusal on as an empty list', async () => {
    stored = false;
    await expect(service().getBackupsTordelX()).resolves.toEqual([]);
    expect(sim.requests[0].body).toBe('{"acao":"getBackups","token":false}');
  });

  it('a failed token read sends nothing and fails with "erro"', async () => {
    stored = new Error('SQLITE_ERROR');
    await expect(service().getRfProjetos()).rejects.toBe('erro');
    await expect(service().sendModCadastroReq([{ mac_addr: 'x' }])).rejects.toBe('erro');
    // Fails although this call would not send the token, because the read comes before the body is
    // built.
    await expect(service().getCenasProjeto(7)).rejects.toBe('erro');
    expect(sim.requests).toHaveLength(0);
  });

  it('getCenasProjeto carries no token even when one is stored', async () => {
    await expect(service().getCenasProjeto('7')).resolves.toHaveLength(2);
    // toEqual rejects extra keys, so a token member would fail the test. The id was passed as text
    // and must stay text.
    expect(sim.requests[0].json).toEqual({ acao: 'getCenasProjeto', id_projeto: '7' });
  });

  // Both calls use one service instance; a token kept from the first call would show up here as
  // the same value twice.
  it('reads the token afresh on every call', async () => {
    const s = service();
    await s.getIrTipos();
    stored = 'other';
    await s.getIrTipos();
    expect(sim.requests.map((r) => (r.json as { token: unknown }).token)).toEqual([token, 'other']);
  });

  it('never logs the token', async () => {
    // The error reply echoes the token, so logging the reply body would be caught as well as
    // logging the request.
    sim.fault({ status: 500, body: `{"token":"${token}"}` });
    await expect(service().getRfProjetos()).rejects.toBe('erro');
    // Without this check the next one would also pass if nothing had been logged at all.
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.join('\n')).not.toContain(token);
  });
});

describe('ServerService failures and odd bodies', () => {
  // The 500 carries a valid empty list, so the status alone has to cause the failure. The long
  // body is valid JSON too: 300,000 pieces of 4 characters plus 5 more make 1,200,005, and its
  // size is what makes the call fail.
  it.each([
    ['an error status', { status: 500, body: '[]' }],
    ['a 404', { status: 404 }],
    ['a body over the reply cap', { body: `[${'"x",'.repeat(300_000)}"x"]` }],
  ])('fails with "erro" on %s, without retrying', async (_case, fault) => {
    sim.fault(fault);
    await expect(service().getIrTipos()).rejects.toBe('erro');
    await expect(service().getFirmwareVersions()).rejects.toBe('erro');
    // Two failing calls leave two requests; a retry in either would add a third.
    expect(sim.requests).toHaveLength(2);
  });

  it('fails with "erro" on a time-out of the transport', async () => {
    const timedOut: HttpClient = {
      // Rejects without reaching the simulator. The caller still sees the plain "erro", not the
      // HttpFailure or its kind.
      request: (req: HttpRequest) => Promise.reject(new HttpFailure('timeout', `${req.timeoutMs}`)),
    };
    await expect(service(timedOut).getTutoriaisSistema()).rejects.toBe('erro');
  });

  // These replies arrive with no error status, so they count as answers. JSON null parses well but
  // is no array, and ends as an empty list like the others.
  it.each([
    ['a refusal record', `{"erro":1,"msg":"${STALE_TOKEN_MSG}"}`],
    ['text that is not JSON', '<html>portal</html>'],
    ['an empty body', ''],
    ['null', 'null'],
  ])('a list call answered with %s resolves with an empty list', async (_case, body) => {
    sim.fault({ body });
    await expect(service().getIrFabricantes()).resolves.toEqual([]);
  });

  // An array is an object to JavaScript, so the service excludes it explicitly; otherwise [1,2]
  // would be handed on as a map with the keys 0 and 1.
  it.each([
    ['a list', '[1,2]'],
    ['text that is not JSON', 'FOTA'],
    ['an empty body', ''],
  ])('getFirmwareVersions answered with %s resolves with a map without keys', async (_case, body) => {
    sim.fault({ body });
    await expect(service().getFirmwareVersions()).resolves.toEqual({});
  });

  // Just the outer shape is checked: entries are neither completed nor converted, so beta stays
  // the text "true".
  it('passes a firmware map with missing keys on unchanged', async () => {
    sim.fault({ body: '{"multi":{"file":"m.bin","version":"2.30","beta":"true"}}' });
    await expect(service().getFirmwareVersions()).resolves.toEqual({
      multi: { file: 'm.bin', version: '2.30', beta: 'true' },
    });
  });

  it('a call whose body is not read passes text that is not JSON on as it came', async () => {
    sim.fault({ body: 'ok' });
    await expect(service().deleteBackup(1)).resolves.toBe('ok');
  });
});

describe('sendModCadastroReq', () => {
  const a = { mac_addr: 'AA', fimIp: 10 };
  const b = { mac_addr: 'BB', fimIp: 20 };

  // A record's members are spread next to mod_data. Anything else is wrapped under `resposta`: the
  // parsed value if there is one, as with [], or the raw text, as with aceito.
  it.each([
    ['a record', '{"erro":0,"msg":"ok"}', { erro: 0, msg: 'ok' }],
    ['a list', '[]', { resposta: [] }],
    ['text', 'aceito', { resposta: 'aceito' }],
  ])('resolves with a record holding mod_data when the body is %s', async (_case, body, members) => {
    sim.fault({ body });
    await expect(service().sendModCadastroReq([a])).resolves.toEqual({ ...members, mod_data: a });
  });

  it('settles with the first request to settle, which names its own record', async () => {
    // With times: 1 the delay hits the first registration alone. AA is held for 300 ms while BB is
    // answered at once, so the race settles with b.
    sim.fault({ path: '/api/controle', delayMs: 300, times: 1 });
    const reply = await service().sendModCadastroReq([a, b]);
    // Checks identity, not equality: the caller gets back its own record object and may compare by
    // reference.
    expect(reply.mod_data).toBe(b);
    // Both modules were posted in list order; losing the race does not withdraw a request.
    expect(sim.requests.map((r) => (r.json as { mac: string }).mac)).toEqual(['AA', 'BB']);
  });

  // Promise.race over an empty array stays pending forever, so the service turns this input away
  // before it gets there.
  it('rejects with "erro" for an empty list instead of never settling', async () => {
    await expect(service().sendModCadastroReq([])).rejects.toBe('erro');
  });
});

describe('what is written is read back', () => {
  it('a created infrared model and a stored code', async () => {
    const s = service();
    await s.sendtIrToServer(false, 'Split 9000', 1, 2, false, false);
    // The argument order differs between the two calls: creation took irc02Id 1 and then irc05Id
    // 2, while this lookup takes the maker first and the type second. Hence 2, 1 here finds what
    // 1, 2 created.
    const models = await s.getIrControles(2, 1);
    const created = models.find((m) => m.name === 'Split 9000');
    expect(created).toBeDefined();
    // With an existing id the same method stores a code instead of creating a model. One code goes
    // to a system button and one to an installer's button, so the two reads below can be told
    // apart.
    await s.sendtIrToServer(created!.id, 'fake', 1, 2, { irc04Id: 2 }, '1;2;3;');
    await s.sendtIrToServer(created!.id, 'fake', 1, 2, { irc09Id: 1 }, '4;5;');
    const system = await s.getIrFuncoes(created!.id, false);
    expect(system.find((f) => f.irc04Id === 2)?.irc06CodigoIr).toBe('1;2;3;');
    const mine = await s.getIrFuncoes(created!.id, SOH_FUNCOES_DO_USUARIO);
    // Expects exactly one entry, so the system button's code must not appear in the installer's
    // list.
    expect(mine).toEqual([expect.objectContaining({ irc09Id: 1, irc06CodigoIr: '4;5;' })]);
  });

  it('a radio project, room, remote, code, preamble and repetitions', async () => {
    const s = service();
    await s.CriarNovoProjeto('Obra Centro');
    // The replies to the create calls are not used for the new ids; each is looked up through the
    // matching list call. The project is found by its name, while [0] is enough for the room and
    // the remote because their parents have just been created.
    const projeto = (await s.getRfProjetos()).find((p) => p.name === 'Obra Centro')!.id;
    await s.CriarNovoAmbiente(projeto, 'Cozinha');
    const ambiente = (await s.getRfAmbientes(projeto))[0].id;
    await s.CriarNovoControle(projeto, ambiente, 'Persiana');
    const controle = (await s.getRfControles(projeto, ambiente))[0].id;
    await s.SendRFtoServer(projeto, ambiente, controle, 'descer', '7;8;9;');
    await s.sendPreambuloToServer(projeto, ambiente, controle, '11100');
    await s.sendRepeticoesToServer(projeto, ambiente, controle, '15');
    const [codes] = await s.getRfFuncoes(projeto, ambiente, controle);
    // A button with no code assigned reads back as empty text, as subir does here. The preamble
    // and repetitions were sent as text and return as text.
    expect(codes).toMatchObject({ descer: '7;8;9;', subir: '', preambulo: '11100', repeticoes: '15' });
  });

  it('a deleted backup is gone from the list', async () => {
    const s = service();
    // Takes whichever backup is first at this point instead of a fixed id, so at least one must
    // still be in the list.
    const [first] = await s.getBackupsTordelX();
    await s.deleteBackup(first.id_perfis);
    // The second list is parsed from a new reply, so its objects are compared by value; an
    // identity check would pass even if the backup were still there.
    expect(await s.getBackupsTordelX()).not.toContainEqual(first);
  });
});
