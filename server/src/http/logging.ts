import { createRequire } from 'node:module';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/** Header and field names whose values are secrets, wherever they sit in a log record. */
const secretKeys = ['authorization', 'proxy-authorization', 'sec-websocket-protocol', 'cookie', 'set-cookie', 'password', 'access_token', 'token'];
const secretValue = new RegExp(`"(${secretKeys.join('|')})":(?:"(?:[^"\\\\]|\\\\.)*"|\\[[^\\]]*\\])`, 'gi');

/**
 * The last guard on every line written: whatever a plugin logs (the multipart plugin, at
 * trace level, logs its options with the request's headers), a secret's value is replaced.
 */
export function scrubSecrets(line: string): string {
  return line.replace(secretValue, '"$1":"[redacted]"');
}

/** One line per request, written when it has been answered: "POST /api/login 200 3.1 ms". */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const responseTime = reply.elapsedTime;
    const line = `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${responseTime.toFixed(1)} ms`;
    if (error) reply.log.error({ req: request, res: reply, responseTime, err: error }, line);
    else reply.log.info({ req: request, res: reply, responseTime }, line);
  }

  // The address is printed once, by the command, on stdout.
  override serverListening(): void {}
}

/** Where log lines go: stderr, as JSON lines, or as short readable lines on a terminal. */
function logDestination(): { write(line: string): void } {
  const stderr = process.stderr;
  if (!stderr.isTTY) return { write: (line) => stderr.write(scrubSecrets(line)) };
  // Loaded only for a terminal, so that a server started by a script does not wait for it.
  const { prettyFactory }: typeof import('pino-pretty') = createRequire(import.meta.url)('pino-pretty');
  const pretty = prettyFactory({
    colorize: stderr.hasColors(),
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    singleLine: true,
  });
  return { write: (line) => stderr.write(pretty(scrubSecrets(line))) };
}

/**
 * Logs go to stderr (stdout carries only the start-up line that scripts read). Requests are
 * logged by method and path only: no query, no body, no header that could carry a token.
 */
export function loggerOptions(level: string): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logController: new RequestLines(),
    logger: {
      level,
      stream: logDestination(),
      redact: {
        // A client error's raw packet holds the request's bytes, headers included.
        paths: ['req.headers', 'req.body', 'body', 'busboyOptions.headers', 'err.rawPacket'],
        censor: '[redacted]',
      },
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          path: req.url.split('?')[0],
          remoteAddress: req.ip,
        }),
      },
    } as FastifyServerOptions['logger'],
  };
}
