import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { instanceTempDir, sweepTemporary } from './files.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function fileIn(dir: string, name = 'upload.tmp'): string {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), 'on its way in');
  return path.join(dir, name);
}

describe('temporary files at start', () => {
  it('go for this instance and for stopped ones of this host; a running instance\'s and another host\'s stay', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-temporary-'));
    dirs.push(dataDir);
    const own = instanceTempDir(dataDir);
    const root = path.dirname(own);
    const host = path.basename(own).replace(/-\d+$/, '');
    // A process that has ended: its id names no running process any more.
    const stopped = spawnSync(process.execPath, ['-e', '']).pid!;
    const files = {
      own: fileIn(own),
      stopped: fileIn(path.join(root, `${host}-${stopped}`)),
      running: fileIn(path.join(root, `${host}-${process.ppid}`)),
      otherHost: fileIn(path.join(root, `another-machine-${stopped}`)),
      earlierVersion: fileIn(root, 'a1b2c3.tmp'),
    };
    expect(await sweepTemporary(own)).toBe(3);
    const left = Object.fromEntries(Object.entries(files).map(([what, file]) => [what, fs.existsSync(file)]));
    expect(left).toEqual({ own: false, stopped: false, running: true, otherHost: true, earlierVersion: false });
    expect(fs.existsSync(own)).toBe(true);
  });
});
