// The page-wide module registry `nodev`.
//
// A module file does nothing when it loads but register a pin (its body) under a
// dotted name. The module is composed at the first `require` of that name: its pins
// run once, in registration order, each adding members to the one exports record
// the module keeps for its whole life. Every later `require` returns that record.

/** The exports record of a module whose shape the caller does not declare. */
export type ModuleExports = Record<string, any>;

/**
 * Exports of the modules known to the type checker, by module name. A module file
 * declares its own entry by interface merging:
 *
 *   declare module '../framework/modules/registry' {
 *     interface NodevModules { 'sync.center': SyncCenterExports }
 *   }
 */
// biome-ignore lint/suspicious/noEmptyInterface: module files add their entries by interface merging
export interface NodevModules {}

/** The `require` handed to every pin, and `require` of `nodev`. */
export interface NodevRequire {
  <K extends keyof NodevModules>(sName: K): NodevModules[K] | null;
  <T extends object = ModuleExports>(sName: string): T | null;
}

/**
 * A module body: called with (null, the registry's `require`, the module's exports
 * record). It adds members to the record; it never replaces it.
 */
export type Pin<T extends object = ModuleExports> = (module: null, require: NodevRequire, exports: T) => void;

export interface Nodev {
  /** Adds a pin to a module; raises an error once the module's composition has begun. */
  register<K extends keyof NodevModules>(sName: K, fnPin: Pin<NodevModules[K]>): void;
  register<T extends object = ModuleExports>(sName: string, fnPin: Pin<T>): void;
  /** The module's exports record, composing the module on first use; null for a name never registered. */
  require: NodevRequire;
}

/** Marks an entry whose module is not yet composed; only the registry holds it. */
const PENDING: unique symbol = Symbol('pending module');

interface PendingEntry {
  [PENDING]: true;
  rgPin: Pin<any>[];
  /** pins run so far; raised before a pin runs */
  cRun: number;
  exports: object;
}

type Entry = PendingEntry | object;

function isPending(entry: Entry): entry is PendingEntry {
  return Object.hasOwn(entry, PENDING);
}

/** Makes an empty registry. The page has one, `nodev`; tests make their own. */
export function createNodev(): Nodev {
  const mpEntry = new Map<string, Entry>();

  function register(sName: string, fnPin: Pin<any>): void {
    const entry = mpEntry.get(sName);
    if (entry === undefined) {
      mpEntry.set(sName, { [PENDING]: true, rgPin: [fnPin], cRun: 0, exports: Object.create(null) });
      return;
    }
    if (!isPending(entry)) {
      throw new Error(
        'Module ' + sName + ' has been composed. ' + 'It is not possible to register module after require().',
      );
    }
    if (entry.cRun !== 0) {
      throw new Error(
        'Module ' + sName + ' is being composed currently. ' + 'It is not possible to register module on this stage.',
      );
    }
    entry.rgPin.push(fnPin);
  }

  function require(sName: string): object | null {
    const entry = mpEntry.get(sName);
    if (entry === undefined) return null;
    if (!isPending(entry)) return entry;
    // A require from inside the module's own composition (a pin asking for its own
    // module, or a cycle through other modules) runs the pins not yet run and hands
    // back the record as it stands; only the outermost call marks the module composed.
    const fOutermost = entry.cRun === 0;
    while (entry.cRun < entry.rgPin.length) {
      const fnPin = entry.rgPin[entry.cRun];
      entry.cRun++;
      fnPin(null, require as NodevRequire, entry.exports);
    }
    if (fOutermost) mpEntry.set(sName, entry.exports);
    return entry.exports;
  }

  return { register, require: require as NodevRequire };
}

/** The page's one registry. */
export const nodev: Nodev = createNodev();
