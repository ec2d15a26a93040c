// npm start: installs what is missing, builds the app and the backend, then runs
// the backend (port 6501) and serves the built app (port 8100) until Ctrl-C.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { ensureDependencies, root, runNpm } from './lib.mjs';
import { createAppServer } from './serve-app.mjs';

const port = Number(process.env.PORT ?? 6501);
const appPort = Number(process.env.APP_PORT ?? 8100);
const backendUrl = process.env.BACKEND_URL; // the address the app uses for its backend
const mapsKey = process.env.MAPS_KEY ?? '';

async function main() {
  await ensureDependencies();
  for (const workspace of ['app', 'backend']) {
    console.log(`Building ${workspace} …`);
    if ((await runNpm(['run', 'build', '-w', workspace])) !== 0)
      throw new Error(`building ${workspace} failed`);
  }

  const env = { ...process.env, PORT: String(port) };
  if (process.env.DB_FILE) env.DB_FILE = resolve(process.env.DB_FILE);
  const backend = spawn(process.execPath, ['dist/server.js'], {
    cwd: join(root, 'backend'),
    env,
    stdio: 'inherit',
  });

  const app = createAppServer({
    dir: join(root, 'app', 'dist', 'app', 'browser'),
    backendUrl: (host) => backendUrl ?? `http://${host.replace(/:\d+$/, '')}:${port}/`,
    mapsKey,
  });
  app.listen(appPort, () => {
    console.log(`\n  App:      http://localhost:${appPort}/`);
    console.log(`  Backend:  http://localhost:${port}/\n  Ctrl-C stops both.\n`);
  });

  let stopping = false;
  const stop = (code = 0) => {
    if (stopping) return;
    stopping = true;
    app.close();
    backend.kill('SIGTERM');
    setTimeout(() => process.exit(code), 300).unref();
  };
  backend.on('exit', (code) => {
    if (!stopping) {
      console.error(`The backend stopped (code ${code}).`);
      stop(1);
    }
  });
  app.on('error', (error) => {
    console.error(`Cannot serve the app on port ${appPort}: ${error.message}`);
    stop(1);
  });
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
