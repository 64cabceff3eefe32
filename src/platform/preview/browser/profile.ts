import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Where Chromium keeps a profile's preferences and its HTTP cache. */
function preferencesPath(profileDir: string): string {
  return join(profileDir, 'Default', 'Preferences');
}

/**
 * Writes the given preferences into the profile, over whatever Chromium left there on its last run,
 * so that everything else the profile holds (cookies, storage, its own choices) persists.
 */
export async function mergePreferences(
  profileDir: string,
  preferences: Record<string, unknown>,
): Promise<void> {
  const path = preferencesPath(profileDir);
  await mkdir(join(profileDir, 'Default'), { recursive: true });
  let existing: Record<string, unknown> = {};
  try {
    existing = asRecord(JSON.parse(await readFile(path, 'utf8')));
  } catch (error) {
    // A profile that has never run has no preferences yet; a damaged file is started afresh.
    if (!(error instanceof SyntaxError) && (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await writeFile(path, JSON.stringify(deepMerge(existing, preferences)));
}

export async function clearCache(profileDir: string): Promise<void> {
  await rm(join(profileDir, 'Default', 'Cache'), { recursive: true, force: true });
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function deepMerge(
  base: Record<string, unknown>,
  over: Record<string, unknown>,
): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const isTree = typeof value === 'object' && value !== null && !Array.isArray(value);
    merged[key] = isTree ? deepMerge(asRecord(base[key]), value as Record<string, unknown>) : value;
  }
  return merged;
}

/**
 * Chromium records a run that did not end in an orderly way (killed, crashed) in the profile and
 * offers to restore its pages at the next start; the preview always starts on its home page, so
 * every start is told that the last run ended well.
 */
export const CLEAN_EXIT: Record<string, unknown> = { profile: { exit_type: 'Normal', exited_cleanly: true } };
