// A small proxy for the service bench, in front of one or more instances, as its own process: a
// few cluster workers share the listening port, and each hands the connections it accepts in turn
// to the next upstream, copying bytes both ways (balancing by connection, as a TCP balancer does;
// the load's connections are kept alive and alike, so each upstream gets its share of requests).
//   node --import tsx lib/proxy.ts <port> <workers> <upstream port>...
import cluster from 'node:cluster';
import net from 'node:net';
import { spawn } from 'node:child_process';

function serve(port: number, upstreamPorts: number[], worker: number): void {
  // Each worker starts at its own upstream, so that the workers' first connections spread too.
  let next = worker % upstreamPorts.length;
  const server = net.createServer({ noDelay: true }, (client) => {
    const upstream = net.connect({ host: '127.0.0.1', port: upstreamPorts[next]!, noDelay: true });
    next = (next + 1) % upstreamPorts.length;
    client.pipe(upstream).pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);
  });
  server.listen(port, '127.0.0.1', () => process.send?.('listening'));
}

/** Started from the bench: resolves once every worker listens; stop() ends them all. */
export interface RunningProxy {
  url: string;
  /** the process group of the proxy and its workers */
  groupId: number;
  stop(): Promise<void>;
}

export function startProxy(port: number, workers: number, upstreamPorts: number[]): Promise<RunningProxy> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', import.meta.filename, String(port), String(workers), ...upstreamPorts.map(String)],
    // its own process group, so that its workers' CPU time can be told apart and they stop with it
    { cwd: import.meta.dirname, stdio: ['ignore', 'inherit', 'inherit', 'ipc'], detached: true },
  );
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the proxy exited with code ${code}`)));
    child.on('message', (message) => {
      if (message !== 'ready') return;
      resolve({
        url: `http://127.0.0.1:${port}`,
        groupId: child.pid!,
        stop: () =>
          new Promise((stopped) => {
            child.removeAllListeners('exit');
            if (child.exitCode !== null) return stopped();
            child.once('exit', () => stopped());
            process.kill(-child.pid!, 'SIGTERM');
          }),
      });
    });
  });
}

function main(): void {
  const [port, workers, ...upstreams] = process.argv.slice(2).map(Number);
  if (!port || !workers || upstreams.length === 0)
    throw new Error('usage: proxy.ts <port> <workers> <upstream port>...');
  if (cluster.isPrimary) {
    let listening = 0;
    for (let worker = 0; worker < workers; worker += 1) {
      cluster.fork().on('message', (message) => {
        if (message !== 'listening') return;
        listening += 1;
        if (listening === workers) process.send?.('ready');
      });
    }
    process.on('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
      process.exit(0);
    });
    return;
  }
  serve(port, upstreams, cluster.worker?.id ?? 0);
}

if (process.argv[1] === import.meta.filename) main();
