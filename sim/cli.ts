// Small helpers shared by the simulator's command-line entries.

/** Value of `--name value` or `--name=value`. */
export function flag(argv: readonly string[], name: string): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? '';
    if (a === `--${name}`) return argv[i + 1];
    if (a.startsWith(`--${name}=`)) return a.slice(name.length + 3);
  }
  return undefined;
}

/** Runs `stop` once on Ctrl-C or SIGTERM, then exits. */
export function onExit(stop: () => Promise<void>): void {
  let stopping = false;
  const handler = (): void => {
    if (stopping) return;
    stopping = true;
    stop().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', handler);
  process.on('SIGTERM', handler);
}

export const PREFIX_RE = /^127\.(\d{1,3})\.(\d{1,3})$/;

/** `--absent hang|refuse`: what the addresses without a module do; exits on another value. */
export function absentFlag(argv: readonly string[]): 'hang' | 'refuse' {
  const v = flag(argv, 'absent') ?? 'refuse';
  if (v === 'hang' || v === 'refuse') return v;
  console.error(`--absent deve ser hang ou refuse (recebido: ${v})`);
  process.exit(2);
}
