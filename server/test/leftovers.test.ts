/*
 * Checks which files a sweep of the storage folder deletes and which it leaves, on a real
 * temporary folder and once per dialect. The test fills the folder with files of chosen ages,
 * points some database rows at two of them, runs `sweepStorage` and looks at what is left on disk.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepStorage } from '../src/files/cleanup';
import { dialects, startTestServer, type TestServer } from './testServer';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const HOUR = 3_600_000;

describe.each(dialects)('the storage folder at start on %s', (dialect) => {
  const filesDir = mkdtempSync(join(tmpdir(), 'leftovers-'));
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false, config: { filesDir } });
  });
  // The server is closed first, so that it no longer uses the folder when it is removed.
  afterAll(async () => {
    await s.close();
    rmSync(filesDir, { recursive: true, force: true });
  });

  /** A file in the storage folder, last written `hoursAgo` ago. */
  const place = (folder: string, name: string, hoursAgo: number) => {
    mkdirSync(join(filesDir, folder), { recursive: true });
    const path = join(filesDir, folder, name);
    writeFileSync(path, PNG);
    // The age is set through the file's timestamps, so a file can be hours old without waiting:
    // 0.1 hours is six minutes.
    const when = new Date(Date.now() - hoursAgo * HOUR);
    utimesSync(path, when, when);
    return `${folder}/${name}`;
  };
  const name = (c: string) => `${c.repeat(32)}.png`;

  it('removes partial uploads and photos no row names, and keeps the named, the recent and the foreign', async () => {
    const { files } = s.app.deps;
    const condoPhoto = (
      await files.save('condos', PNG, { contentType: 'image/png', extension: 'png' })
    ).key;
    await s.app.deps.condosRepository.add({
      name: 'Con foto',
      city: 'Bogotá',
      country: 'Colombia',
      photoUrl: `/files/${condoPhoto}`,
    });
    const parcelPhoto = place('fotoCasillero', name('p'), 5);
    const u = await s.createUser({ email: 'foto@example.com', password: 'clave-segura-1' });
    await s.app.deps.database.db
      .updateTable('accounts')
      .set({ photo: `${s.url}/files/${parcelPhoto}` })
      .where('id', '=', u.accountId!)
      .execute();
    // Written when the condominium's photo was, hours ago: the start must not see it as new.
    utimesSync(
      join(filesDir, condoPhoto),
      new Date(Date.now() - 5 * HOUR),
      new Date(Date.now() - 5 * HOUR),
    );

    // One file for each reason to delete or keep. The first two are old enough and named by no
    // row, the next two are the same kinds but recent, and the last is old but not named like a
    // stored file.
    const orphan = place('fotoCasillero', name('o'), 5);
    const part = place('fotoCasillero', `${name('q')}.0123456789ab.part`, 5);
    const freshOrphan = place('fotoCasillero', name('n'), 0.1);
    const freshPart = place('fotoCasillero', `${name('r')}.0123456789ab.part`, 0.01);
    const foreign = place('fotoCasillero', 'LEEME.txt', 5);

    expect(await sweepStorage(s.app.deps)).toEqual({ partial: 1, unreferenced: 1 });
    const present = (key: string) => existsSync(join(filesDir, key));
    expect([orphan, part].filter(present)).toEqual([]);
    expect([condoPhoto, parcelPhoto, freshOrphan, freshPart, foreign].every(present)).toBe(true);
    // The four are the resident's photo, the two recent files and `LEEME.txt`; the condominium's
    // photo lies in another folder.
    expect(readdirSync(join(filesDir, 'fotoCasillero'))).toHaveLength(4);
  });
});
