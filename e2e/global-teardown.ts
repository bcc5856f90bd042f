/*
 * Ends the server process recorded in the environment, by force if it outlasts five seconds, and
 * only then deletes its data directory.
 */
import fs from 'node:fs';

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it throws if the process is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export default async function globalTeardown(): Promise<void> {
  const pid = Number(process.env.E2E_SERVER_PID);
  // An unset variable gives NaN, which fails this test; pid 0 would signal the runner's own
  // process group.
  if (pid > 0 && alive(pid)) {
    process.kill(pid, 'SIGTERM');
    const deadline = Date.now() + 5000;
    while (alive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    if (alive(pid)) process.kill(pid, 'SIGKILL');
  }
  const dataDir = process.env.E2E_DATA_DIR;
  if (dataDir && process.env.E2E_KEEP_DATA !== '1') fs.rmSync(dataDir, { recursive: true, force: true });
}
