/**
 * Browser profiles that live on disk (Playwright's persistent contexts), so a journey can close
 * the browser and start it again on what it kept: the session, the service worker and the
 * database files of the origin's private storage. Each profile is a fresh folder under the
 * checkout's .tmp/.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

import { type BrowserContext, chromium, type Page } from 'playwright-core';

import { CHROMIUM, PHONE_CONTEXT } from './browser.ts';
import { repoRoot } from './paths.ts';

const profilesDir = path.join(repoRoot, '.tmp', 'profiles');
const open = new Set<BrowserContext>();

/** Closes every browser still running on a profile (a journey that failed half-way). */
export async function closeAllProfiles(): Promise<void> {
  await Promise.all([...open].map((c) => c.close()));
}

export interface Profile {
  dir: string;
  /** Starts the browser on this profile; `setup` runs in every page before the app. */
  start(setup?: (context: BrowserContext) => Promise<void>): Promise<RunningProfile>;
  /** A new profile holding a copy of everything this one kept. */
  copy(): Profile;
  remove(): void;
}

export interface RunningProfile {
  context: BrowserContext;
  page: Page;
  /** Page errors and console errors (the database worker's included) seen so far. */
  errors: string[];
  close(): Promise<void>;
}

function profileAt(dir: string): Profile {
  return {
    dir,
    async start(setup) {
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: CHROMIUM,
        args: ['--no-sandbox'],
        ...PHONE_CONTEXT,
      });
      // tsx's name helper, for functions handed to the page.
      await context.addInitScript('window.__name = (f) => f');
      await setup?.(context);
      const errors: string[] = [];
      const watch = (page: Page) => {
        page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
        page.on('console', (m) => {
          if (m.type() === 'error') errors.push(`console error: ${m.text()}`);
        });
      };
      context.on('page', watch);
      const page = context.pages()[0] ?? (await context.newPage());
      watch(page);
      open.add(context);
      context.on('close', () => open.delete(context));
      return { context, page, errors, close: () => context.close() };
    },
    copy() {
      const to = freshDir();
      cpSync(dir, to, { recursive: true });
      return profileAt(to);
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

function freshDir(): string {
  mkdirSync(profilesDir, { recursive: true });
  return mkdtempSync(path.join(profilesDir, 'p-'));
}

export const freshProfile = (): Profile => profileAt(freshDir());

/** Pages of this context get a database worker that never starts: the storage stays untouched. */
export async function withoutDatabase(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    class IdleWorker extends EventTarget {
      postMessage(): void {}
      terminate(): void {}
    }
    (window as unknown as { Worker: unknown }).Worker = IdleWorker;
  });
}

/** The files in the origin's pool folder of the browser's SQLite: name and the path it holds. */
export async function poolFiles(page: Page): Promise<{ name: string; holds: string }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('expo-sqlite');
    } catch {
      return [];
    }
    const out: { name: string; holds: string }[] = [];
    for await (const entry of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (entry.kind !== 'file') continue;
      // A pool file starts with the path of the database file it holds, "" when it is free.
      const head = new Uint8Array(
        await (await (entry as FileSystemFileHandle).getFile()).slice(0, 512).arrayBuffer(),
      );
      const end = head.indexOf(0);
      out.push({ name: entry.name, holds: new TextDecoder().decode(head.subarray(0, end < 0 ? 0 : end)) });
    }
    return out;
  });
}

/** Removes files of the pool folder by name (the database must not be open in any page). */
export async function removePoolFiles(page: Page, names: string[]): Promise<void> {
  await page.evaluate(async (list) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
    for (const name of list) await folder.removeEntry(name);
  }, names);
}

/** Removes the pool folder with everything in it (the database must not be open in any page). */
export async function removePool(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('expo-sqlite', { recursive: true }).catch(() => undefined);
  });
}
