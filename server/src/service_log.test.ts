import Fastify from 'fastify';
import pino from 'pino';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { batchedOutput, RequestLog } from './service_log.ts';

describe('batched log output', () => {
  afterEach(() => vi.useRealTimers());

  it('writes the lines of a moment together, in order, and nothing when none wait', () => {
    vi.useFakeTimers();
    const writes: string[] = [];
    const output = batchedOutput({ write: (text) => writes.push(text) });
    output.write('a\n');
    output.write('b\n');
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(50);
    output.write('c\n');
    vi.advanceTimersByTime(50);
    vi.advanceTimersByTime(50);
    output.flush();
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  it('writes at once when many lines wait, and on flush', () => {
    vi.useFakeTimers();
    const writes: string[] = [];
    const output = batchedOutput({ write: (text) => writes.push(text) });
    const line = `${'x'.repeat(1023)}\n`;
    for (let i = 0; i < 16; i++) output.write(line);
    expect(writes).toEqual([line.repeat(16)]);
    output.write('tail\n');
    output.flush();
    expect(writes).toEqual([line.repeat(16), 'tail\n']);
    vi.advanceTimersByTime(100);
    expect(writes).toHaveLength(2);
  });
});

describe('request lines', () => {
  async function linesOf(level: string, path: string): Promise<Array<Record<string, unknown>>> {
    const lines: string[] = [];
    const app = Fastify({ loggerInstance: pino({ level }, { write: (line: string) => void lines.push(line) }), logController: new RequestLog() });
    app.get('/ok', async () => ({ ok: true }));
    app.get('/fails', async () => {
      throw new Error('broken');
    });
    await app.inject({ url: path });
    await app.close();
    return lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => typeof line.reqId === 'string');
  }

  it.each([
    ['info', '/ok', [['request completed', 200]]],
    ['info', '/fails', [['broken', 500], ['request completed', 500]]],
    ['debug', '/ok', [['incoming request', undefined], ['request completed', 200]]],
  ])('at level %s, %s logs %j', async (level, path, expected) => {
    const lines = await linesOf(level, path);
    expect(lines.map((line) => [line.msg, line.statusCode ?? (line.res as { statusCode?: number } | undefined)?.statusCode])).toEqual(expected);
    const completed = lines.find((line) => line.msg === 'request completed');
    expect(completed).toMatchObject({ level: 30, method: 'GET', url: path, reqId: 'req-1', responseTime: expect.any(Number) });
  });

  it('mask the ticket that opens a push stream, at every level', async () => {
    const lines = await linesOf('debug', '/ok?last=7&ticket=d2ViLjEyMw.1750000000.c2VjcmV0LW1hYw&x=1');
    expect(lines.map((line) => line.url)).toEqual(['/ok?last=7&ticket=***&x=1', '/ok?last=7&ticket=***&x=1']);
    expect(JSON.stringify(lines)).not.toContain('c2VjcmV0LW1hYw');
  });
});
