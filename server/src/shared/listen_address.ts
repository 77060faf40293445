import net from 'node:net';

/** The address to listen on cannot be used; the message is one Russian line. */
export class ListenError extends Error {}

/** The Russian reason a listen on `host`:`port` failed, when it is one the settings explain. */
export function listenProblem(error: unknown, host: string, port: number): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'EADDRINUSE':
      return `Порт ${port} на ${host} уже занят другим процессом: задайте другой PORT или остановите тот процесс`;
    case 'EACCES':
      return `Нет прав слушать порт ${port} на ${host}: порты ниже 1024 требуют прав администратора, задайте PORT выше`;
    case 'EADDRNOTAVAIL':
      return `HOST: адрес ${host} не принадлежит этой машине`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
    case 'EAI_NONAME':
      return `HOST: имя ${host} не найдено`;
    default:
      return undefined;
  }
}

/** As `listenProblem`, a `ListenError` where there is a Russian reason. */
export function asListenError(error: unknown, host: string, port: number): unknown {
  const problem = listenProblem(error, host, port);
  return problem === undefined ? error : new ListenError(problem);
}

/**
 * Binds the address for a moment and lets it go, so a busy port or a foreign host stops the
 * start before the database is opened. Port 0 (any free port) always passes.
 */
export function checkListenAddress(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => reject(asListenError(error, host, port)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}
