/*
 * Exercises parseSettings on real folders, since it checks and creates directories itself. Each
 * test starts with a fresh base folder holding an existing storage folder, and the whole tree is
 * deleted afterwards. Accepted inputs are unwrapped by settingsOf and compared field by field;
 * refused ones must give the expected message and leave the disk as it was.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseSettings, type SettingsResult } from './settings';

let base: string;
let storage: string;

beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'quelvo-settings-'));
  storage = path.join(base, 'aparelho');
  mkdirSync(storage);
});

afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Throws the refusal text when parsing fails, so a broken test shows the reason, and narrows the
 * result to its settings.
 */
const settingsOf = (result: SettingsResult) => {
  if (!result.ok) throw new Error(result.message);
  return result.settings;
};

describe('parseSettings', () => {
  it('applies the defaults and lays out the storage folders', () => {
    const settings = settingsOf(parseSettings(['--storage', storage], {}));
    expect(settings).toMatchObject({ storage, port: 8080, host: '127.0.0.1', cdn: null });
    expect(settings.layout.externalDir).toBe(path.join(storage, 'Android', 'data', 'br.com.quelvo.pedidos', 'files'));
    // The mask drops the file-type bits of the mode and leaves the permission bits.
    expect(statSync(settings.temp).mode & 0o777).toBe(0o700);
    expect(settings.temp.startsWith(os.tmpdir())).toBe(true);
    // The default temporary folder lies outside base, so afterEach would not remove it.
    rmSync(settings.temp, { recursive: true });
  });

  it('reads options from the command line before the environment, in both spellings', () => {
    const temp = path.join(base, 'tmp', 'app');
    const settings = settingsOf(
      parseSettings([`--storage=${storage}`, '--port', '0', '--host=::1', '--temp', temp, '--cdn', 'http://127.0.0.1:9000/libs/'], {
        QUELVO_PORT: '7000',
        QUELVO_HOST: '0.0.0.0',
        QUELVO_STORAGE: '/nao/existe',
      }),
    );
    // Port 0 must survive as a given value rather than fall back to 8080, and the CDN is cut to
    // its origin, losing /libs/. Had the environment won, /nao/existe would have been refused.
    expect(settings).toMatchObject({ storage, port: 0, host: '::1', temp, cdn: 'http://127.0.0.1:9000' });
    expect(statSync(temp).isDirectory()).toBe(true);
  });

  it('takes every option from the environment', () => {
    const settings = settingsOf(
      parseSettings([], { QUELVO_STORAGE: storage, QUELVO_PORT: '8123', QUELVO_HOST: 'localhost', QUELVO_TEMP: path.join(base, 't'), QUELVO_CDN: 'https://cdn.local' }),
    );
    expect(settings).toMatchObject({ storage, port: 8123, host: 'localhost', temp: path.join(base, 't'), cdn: 'https://cdn.local' });
  });

  it.each([
    ['no storage folder', () => [], /--storage PASTA ou QUELVO_STORAGE/],
    ['a storage folder that does not exist', () => ['--storage', path.join(base, 'sumiu')], /não existe/],
    ['a storage path with /Android', () => ['--storage', path.join(base, 'x', 'Android', 'y')], /não pode conter "\/Android"/],
    ['an existing storage folder under /Android', () => (mkdirSync(path.join(base, 'Android')), ['--storage', path.join(base, 'Android')]), /não pode conter/],
    ['a port out of range', () => ['--storage', storage, '--port', '70000'], /Porta inválida/],
    ['a port that is not a number', () => ['--storage', storage, '--port', '80a'], /Porta inválida/],
    ['a CDN that is not a URL', () => ['--storage', storage, '--cdn', 'cdn sem esquema'], /CDN inválido/],
    ['a CDN of another scheme', () => ['--storage', storage, '--cdn', 'file:///etc'], /use http ou https/],
    ['an unknown option', () => ['--storage', storage, '--verbose'], /Opção desconhecida: --verbose/],
    ['an option without value', () => ['--storage'], /precisa de um valor/],
  ])('refuses %s with a message and creates nothing', (_label, argv, message) => {
    // Arguments come from functions because base and storage are still unset when the table of
    // cases is built. The call precedes the snapshot because one case creates its own Android
    // folder.
    const args = argv();
    const before = readdirSync(base).sort();
    // Default temporary folders are made outside base, so comparing base alone would miss one left
    // by a refused call.
    const tempBefore = readdirSync(os.tmpdir()).filter((n) => n.startsWith('quelvo-pedidos-')).length;
    const result = parseSettings(args, {});
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toMatch(message);
    expect(readdirSync(base).sort()).toEqual(before);
    expect(readdirSync(os.tmpdir()).filter((n) => n.startsWith('quelvo-pedidos-')).length).toBe(tempBefore);
    expect(existsSync(path.join(base, 'sumiu'))).toBe(false);
  });
});
