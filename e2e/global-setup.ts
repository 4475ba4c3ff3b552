// Browser tests run against the built page: build it once when dist/ is missing or stale.
import { ensurePageBuilt } from '../host/build-page';
import { PROJECT_ROOT } from '../host/server';

export default async function globalSetup(): Promise<void> {
  await ensurePageBuilt(PROJECT_ROOT, (line) => console.error(`[build] ${line}`));
}
