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
  await writeFile(
    path,
    JSON.stringify(deepMerge(withoutPaths(existing, FORGOTTEN_PREFERENCES), preferences)),
  );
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

/**
 * Origins a user once let open another scheme's addresses without asking ("Always allow" in
 * Chromium's dialog), and the policy form of the same: Chromium would launch those by itself.
 * Emptied at every start, as nothing but the preview's launcher hands addresses to the desktop.
 */
export const FORGOTTEN_PREFERENCES: readonly (readonly string[])[] = [
  ['protocol_handler', 'allowed_origin_protocol_pairs'],
  ['protocol_handler', 'policy', 'auto_launch_protocols_from_origins'],
];

/** The preferences with each of the paths taken out. */
export function withoutPaths(
  preferences: Record<string, unknown>,
  paths: readonly (readonly string[])[],
): Record<string, unknown> {
  const copy = deepMerge({}, preferences);
  for (const path of paths) {
    const parents = path.slice(0, -1);
    const last = path.at(-1);
    let tree: Record<string, unknown> | undefined = copy;
    for (const key of parents) {
      const next: unknown = tree?.[key];
      tree =
        typeof next === 'object' && next !== null && !Array.isArray(next)
          ? (next as Record<string, unknown>)
          : undefined;
    }
    if (tree !== undefined && last !== undefined) delete tree[last];
  }
  return copy;
}
