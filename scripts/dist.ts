// npm run dist [-- --mas]: builds host, preload and page, stages them, and has electron-builder make the
// installers of the running OS (macOS dmg + zip, or the Mac App Store build with --mas; Windows nsis; Linux
// AppImage + deb), each direct-download package with its detached update signature beside it.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { sha512OfFile, signPackage } from '../src/host/updates/packageSignature.ts';
import { checkTransport } from '../src/host/updates/offeredRelease.ts';
import { distConfig, MAIN_FILE, PRELOAD_FILE, SIGNING_PUBLIC_KEY } from './distConfig.ts';
import { distProblems } from './distProblems.ts';
import { electronFacts, projectPackage, root, stageApp } from './distStage.ts';

const mas = process.argv.includes('--mas');
const fail = (message: string): never => {
  console.error(`dist: ${message}`);
  process.exit(1);
};

/** The Ed25519 key that signs update packages, given as PEM in VORNA_UPDATE_SIGNING_KEY; never written to disk. */
function signingKey(): KeyObject | undefined {
  const pem = process.env.VORNA_UPDATE_SIGNING_KEY?.trim();
  if (!pem) return mas ? undefined : fail('set VORNA_UPDATE_SIGNING_KEY to the PEM of the Ed25519 key that signs updates (see README)');
  try {
    const key = createPrivateKey(pem.replaceAll('\\n', '\n'));
    return key.asymmetricKeyType === 'ed25519' ? key : fail(`VORNA_UPDATE_SIGNING_KEY is a ${key.asymmetricKeyType} key, not Ed25519`);
  } catch {
    return fail('VORNA_UPDATE_SIGNING_KEY is not a PEM private key');
  }
}

const key = signingKey();
const config = distConfig(process.env, { mas });
try {
  checkTransport((config.publish as { url: string }[])[0]!.url, 'release feed');
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const stage = await stageApp({ buildPage: true });
const publicKeyFile = join(root, SIGNING_PUBLIC_KEY);
await mkdir(dirname(publicKeyFile), { recursive: true });
// The Mac App Store build never updates itself; it still carries a key file, so that the resource list is one.
await writeFile(publicKeyFile, key ? createPublicKey(key).export({ type: 'spki', format: 'pem' }) : '');

const electron = electronFacts();
const problems = distProblems(config, {
  exists: (path) => existsSync(resolve(root, path)),
  main: MAIN_FILE,
  preload: PRELOAD_FILE,
  electronVersion: electron.installed,
  electronRange: electron.range,
  secrets: [process.env.VORNA_UPDATE_SIGNING_KEY ?? '', process.env.CSC_KEY_PASSWORD ?? '', process.env.WIN_CSC_KEY_PASSWORD ?? ''],
  madeByDist: [],
});
if (problems.length) fail(`the packaging configuration is not sound:\n${problems.map((p) => `  - ${p}`).join('\n')}`);

// Only the runtime dependencies, at the project's locked versions; electron-builder rebuilds the native ones
// for Electron.
const install = spawnSync('npm', ['install', '--omit=dev', '--omit=optional', '--no-audit', '--no-fund'], {
  cwd: stage,
  stdio: 'inherit',
  shell: process.platform === 'win32',
});
if (install.status !== 0) fail('installing the runtime dependencies into the staged application failed');

const { build, Platform } = await import('electron-builder');
const targets = mas ? Platform.MAC.createTarget(['mas']) : Platform.current().createTarget();
const artifacts = await build({ config, targets, projectDir: root, publish: 'never' }).catch((error: unknown) =>
  fail(`electron-builder failed: ${error instanceof Error ? error.message : String(error)}`),
);

const { version } = projectPackage();
const UPDATE_PACKAGE = /\.(zip|exe|AppImage|dmg|deb)$/;
if (key) {
  for (const artifact of artifacts.filter((path) => UPDATE_PACKAGE.test(path))) {
    const signed = { version, size: (await stat(artifact)).size, sha512: await sha512OfFile(artifact) };
    await writeFile(`${artifact}.sig`, signPackage(signed, key));
    console.log(`dist: signed ${artifact}`);
  }
}
console.log(`dist: made ${artifacts.length} file(s) in ${join(root, 'release')}; publish each package with its .sig beside it`);
