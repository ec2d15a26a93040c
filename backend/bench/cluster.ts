// A throwaway PostgreSQL cluster for the bench, as the tests make one: prints its address, runs
// until SIGTERM or its parent goes, then removes itself.   tsx bench/cluster.ts
import { startCluster } from '../test/postgres.js';

const cluster = await startCluster();
const stop = () => {
  cluster.stop();
  process.exit(0);
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
process.once('disconnect', stop);
if (process.send) process.send({ url: cluster.url });
else console.log(cluster.url);
setInterval(() => undefined, 60_000);
