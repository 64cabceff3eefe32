import type { PageViewSettings } from '../pageView';

/** A setting whose value the engine, or its library, has no way to carry. */
export class UnsupportedSettingError extends Error {
  constructor(setting: keyof PageViewSettings, reason: string) {
    super(`page view setting ${setting} cannot be expressed: ${reason}`);
    this.name = 'UnsupportedSettingError';
  }
}

export function unsupported(setting: keyof PageViewSettings, reason: string): never {
  throw new UnsupportedSettingError(setting, reason);
}

/**
 * A row the engine meets with its own behaviour, which is the wanted value: nothing to pass. Any
 * other value fails, since the engine would silently keep its own.
 */
export function keeps<K extends keyof PageViewSettings>(
  setting: K,
  wanted: PageViewSettings[K],
  reason: string,
): SettingRow<K, Record<string, never>> {
  return (value) => (JSON.stringify(value) === JSON.stringify(wanted) ? {} : unsupported(setting, reason));
}

/** The engine has no way to take the row; it keeps its own value (the binding's README lists it). */
export const NOT_EXPRESSED = 'not expressed';

export type SettingRow<K extends keyof PageViewSettings, Out> = (
  value: PageViewSettings[K],
  settings: PageViewSettings,
) => Out | typeof NOT_EXPRESSED;

/**
 * How a binding expresses the settings, one entry per setting: the compiler refuses a settings
 * field that has no entry, so a new setting cannot be silently ignored.
 */
export type SettingsTable<Out> = { readonly [K in keyof PageViewSettings]: SettingRow<K, Out> };

/** A binding's table, and what it gives for a set of settings. */
export class SettingsMapping<Out> {
  constructor(private readonly table: SettingsTable<Out>) {}

  /** What each expressed row gives, in the table's order; a value it cannot carry throws. */
  express(settings: PageViewSettings): Out[] {
    const expressed: Out[] = [];
    for (const [, outcome] of this.#outcomes(settings)) {
      if (outcome !== NOT_EXPRESSED) expressed.push(outcome);
    }
    return expressed;
  }

  /** The settings the engine cannot take: it uses its own value for each. */
  notExpressed(settings: PageViewSettings): (keyof PageViewSettings)[] {
    return this.#outcomes(settings)
      .filter(([, outcome]) => outcome === NOT_EXPRESSED)
      .map(([key]) => key);
  }

  #outcomes(settings: PageViewSettings): [keyof PageViewSettings, Out | typeof NOT_EXPRESSED][] {
    return (Object.keys(this.table) as (keyof PageViewSettings)[]).map((key) => {
      const row = this.table[key] as SettingRow<typeof key, Out>;
      return [key, row(settings[key], settings)];
    });
  }
}
