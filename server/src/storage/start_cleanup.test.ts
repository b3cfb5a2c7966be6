import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildTestService } from '../../test/testing.ts';
import { formUpload, photo, signIn, uploadToken } from '../../test/media_testing.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-cleanup-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const stored = (key: string) => path.join(dataDir, 'files', key);

describe('a start after a crash', () => {
  it('empties the temporary folder and drops unrecorded uploads, made pictures and half-written files, keeping recorded ones', async () => {
    const first = await buildTestService({ DATA_DIR: dataDir });
    const kept = 'zedidId/origin_kept.jpg';
    const upload = await formUpload(first.app, { token: await uploadToken(first.app, (await signIn(first.db, 0)).token), key: kept, file: await photo() });
    expect(upload.statusCode).toBe(200);
    await first.close();

    // What a hard kill during uploads leaves behind, in this layout and the one before it.
    const leftovers = {
      temporary: path.join(dataDir, 'tmp', 'a1b2c3.tmp'),
      unrecorded: stored('zedidId/origin_orphan.jpg'),
      halfWritten: stored('zedidId/origin_half.jpg.0123456789ab.part'),
      halfWrittenSeed: stored('seed/samples/x.jpg.0123456789ab.part'),
      // A work's picture or a tool's result whose record went with a cancelled account.
      unrecordedWork: stored('works/77/ai-0123456789ab.jpg'),
      unrecordedTool: stored('tools/77/8-0123456789abcdef.jpg'),
    };
    for (const file of Object.values(leftovers)) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'leftover');
    }

    const second = await buildTestService({ DATA_DIR: dataDir });
    try {
      for (const [what, file] of Object.entries(leftovers)) expect([what, fs.existsSync(file)]).toEqual([what, false]);
      expect(fs.existsSync(stored(kept))).toBe(true);
      expect((await second.app.inject({ method: 'GET', url: `/files/${kept}` })).statusCode).toBe(200);
      // Pictures the service made itself have no upload record and stay.
      expect(fs.readdirSync(path.join(dataDir, 'files', 'seed', 'templates')).length).toBeGreaterThan(0);
    } finally {
      await second.close();
    }
  });
});
