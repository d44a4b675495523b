/*
 * Holds the tablet's settings in memory and copies them to and from two stores: the token goes to
 * the secure store, the rest to the preference store. Getters read the in-memory object
 * synchronously, so screens never wait for storage; `load` and `save` change it in place and then
 * notify listeners. `save` is driven by the `SAVE_ORDER` table, while `load` spells out the same
 * keys itself. A new setting therefore has to be added to the interface, the table, `defaults`,
 * `load` and the getters together.
 */
import { ChangeNotifier } from './change_notifier';
import type { PreferenceStore, SecureStore } from './ports';

export const DEFAULT_TENANT_SLUG = 'orvane';
export const DEFAULT_TENANT_NAME = 'Kitchen';
export const DEFAULT_PRINTER_PORT = 9100;
export const DEFAULT_PRINTER_WIDTH = 80;

/** Roles with owner rights (exact, case-sensitive). */
export const OWNER_ROLES: readonly string[] = ['restaurant_owner', 'super_admin'];

/**
 * The setting itself is typed as plain string, so `load` and `save` pass on a preset outside these
 * three unchanged.
 */
export type SoundPreset = 'quiet' | 'default' | 'loud';

/** Every setting `save` can write (all but `apiBase`, which only `load` sets). */
export interface SettingsValues {
  tenantSlug: string;
  adminEmail: string;
  adminToken: string;
  adminRole: string;
  printerIp: string;
  printerPort: number;
  printerWidth: number;
  audioEnabled: boolean;
  vibrationEnabled: boolean;
  flashEnabled: boolean;
  autoPrintOnAccept: boolean;
  tenantName: string;
  voiceEnabled: boolean;
  soundPreset: string;
  highContrast: boolean;
  immersive: boolean;
}

/**
 * Picks the store and the setter in `save`: "secure" goes to the secure store, the other three to
 * the matching preference setter.
 */
type Kind = 'text' | 'int' | 'bool' | 'secure';

// Write order of `save`; `load` reads the same keys in its own order below.
const SAVE_ORDER: ReadonlyArray<[keyof SettingsValues, string, Kind]> = [
  ['tenantSlug', 'kds_tenant_slug', 'text'],
  ['adminEmail', 'kds_admin_email', 'text'],
  ['adminToken', 'kds_admin_token', 'secure'],
  ['adminRole', 'kds_admin_role', 'text'],
  ['printerIp', 'kds_printer_ip', 'text'],
  ['printerPort', 'kds_printer_port', 'int'],
  ['printerWidth', 'kds_printer_width', 'int'],
  ['audioEnabled', 'kds_audio_enabled', 'bool'],
  ['vibrationEnabled', 'kds_vibration_enabled', 'bool'],
  ['flashEnabled', 'kds_flash_enabled', 'bool'],
  ['autoPrintOnAccept', 'kds_auto_print_on_accept', 'bool'],
  ['tenantName', 'kds_tenant_name', 'text'],
  ['voiceEnabled', 'kds_voice_enabled', 'bool'],
  ['soundPreset', 'kds_sound_preset', 'text'],
  ['highContrast', 'kds_high_contrast', 'bool'],
  ['immersive', 'kds_immersive', 'bool'],
];

/**
 * Derived from the table so the key names cannot drift from those `save` writes;
 * `SETTINGS_KEYS.printerIp` is "kds_printer_ip". The cast hides a field missing from the table,
 * which `save` would then skip silently.
 */
export const SETTINGS_KEYS = Object.fromEntries(SAVE_ORDER.map(([f, k]) => [f, k])) as Record<
  keyof SettingsValues,
  string
>;
export const API_BASE_KEY = 'kds_api_base';

/**
 * Every setting of the tablet, loaded once at start-up. Fields are written
 * only by `load` and `save`; each `save` notifies once. The bearer token
 * lives in the secure store, never in the preference store.
 */
export class SettingsService extends ChangeNotifier {
  private readonly prefs: PreferenceStore;
  private readonly secure: SecureStore;
  /**
   * Kept for `load`, which falls back to it whenever no address is stored.
   */
  private readonly defaultApiBase: string;

  private values: SettingsValues;
  private apiBaseValue: string;

  constructor(deps: { prefs: PreferenceStore; secure: SecureStore; defaultApiBase: string }) {
    super();
    this.prefs = deps.prefs;
    this.secure = deps.secure;
    this.defaultApiBase = deps.defaultApiBase;
    // Getters answer with defaults until `load` has run.
    this.values = defaults();
    this.apiBaseValue = deps.defaultApiBase;
  }

  get tenantSlug(): string {
    return this.values.tenantSlug;
  }
  get tenantName(): string {
    return this.values.tenantName;
  }
  get adminEmail(): string {
    return this.values.adminEmail;
  }
  get adminToken(): string {
    return this.values.adminToken;
  }
  get adminRole(): string {
    return this.values.adminRole;
  }
  get printerIp(): string {
    return this.values.printerIp;
  }
  get printerPort(): number {
    return this.values.printerPort;
  }
  get printerWidth(): number {
    return this.values.printerWidth;
  }
  get audioEnabled(): boolean {
    return this.values.audioEnabled;
  }
  get vibrationEnabled(): boolean {
    return this.values.vibrationEnabled;
  }
  get flashEnabled(): boolean {
    return this.values.flashEnabled;
  }
  get autoPrintOnAccept(): boolean {
    return this.values.autoPrintOnAccept;
  }
  get apiBase(): string {
    return this.apiBaseValue;
  }
  get voiceEnabled(): boolean {
    return this.values.voiceEnabled;
  }
  get soundPreset(): string {
    return this.values.soundPreset;
  }
  get highContrast(): boolean {
    return this.values.highContrast;
  }
  get immersive(): boolean {
    return this.values.immersive;
  }

  /**
   * An exact match, so "Super_Admin" is no owner, and neither is the empty default role.
   */
  get isOwner(): boolean {
    return OWNER_ROLES.includes(this.values.adminRole);
  }

  /**
   * The slug has a non-empty default, so on a fresh tablet the missing token is what makes this
   * false.
   */
  get isConfigured(): boolean {
    return this.values.adminToken !== '' && this.values.tenantSlug !== '';
  }

  /**
   * The port defaults to 9100, so normally the address decides; a stored port of 0 or below also
   * counts as not configured.
   */
  get printerConfigured(): boolean {
    return this.values.printerIp !== '' && this.values.printerPort > 0;
  }

  /** Reads every key; a missing (or malformed) value takes its default. Notifies once. */
  async load(): Promise<void> {
    // Fresh defaults, not the current values: on a second `load`, a key that has gone missing
    // falls back to its default instead of keeping what memory held.
    const d = defaults();
    const p = this.prefs;
    // This is the live object, so getters see each field as soon as it is read. A read that
    // rejects ends `load` with the earlier fields replaced and listeners not told.
    const v = this.values;
    // `??` replaces only null and undefined. A slug read back as "" stays "" rather than becoming
    // the default, and a stored false or 0 survives in the same way.
    v.tenantSlug = (await p.getString('kds_tenant_slug')) ?? d.tenantSlug;
    v.adminEmail = (await p.getString('kds_admin_email')) ?? d.adminEmail;
    v.adminToken = (await this.secure.read('kds_admin_token')) ?? d.adminToken;
    v.adminRole = (await p.getString('kds_admin_role')) ?? d.adminRole;
    v.printerIp = (await p.getString('kds_printer_ip')) ?? d.printerIp;
    v.printerPort = (await p.getInt('kds_printer_port')) ?? d.printerPort;
    v.printerWidth = (await p.getInt('kds_printer_width')) ?? d.printerWidth;
    v.audioEnabled = (await p.getBool('kds_audio_enabled')) ?? d.audioEnabled;
    v.vibrationEnabled = (await p.getBool('kds_vibration_enabled')) ?? d.vibrationEnabled;
    v.flashEnabled = (await p.getBool('kds_flash_enabled')) ?? d.flashEnabled;
    v.autoPrintOnAccept = (await p.getBool('kds_auto_print_on_accept')) ?? d.autoPrintOnAccept;
    this.apiBaseValue = (await p.getString(API_BASE_KEY)) ?? this.defaultApiBase;
    v.tenantName = (await p.getString('kds_tenant_name')) ?? d.tenantName;
    v.voiceEnabled = (await p.getBool('kds_voice_enabled')) ?? d.voiceEnabled;
    v.soundPreset = (await p.getString('kds_sound_preset')) ?? d.soundPreset;
    v.highContrast = (await p.getBool('kds_high_contrast')) ?? d.highContrast;
    v.immersive = (await p.getBool('kds_immersive')) ?? d.immersive;
    this.notifyListeners();
  }

  /**
   * Writes the given values in a fixed order, each field set just before its
   * write. An empty text is stored, not removed. A failing write ends `save`
   * with that failure: earlier values stay set, later ones are untouched and
   * nobody is notified.
   */
  async save(changes: Partial<SettingsValues> = {}): Promise<void> {
    // The table sets the order, not the caller's object: `{ printerIp, tenantSlug }` still writes
    // the slug first.
    for (const [field, key, kind] of SAVE_ORDER) {
      const value = changes[field];
      // Undefined means "not given"; false, 0 and "" are real values and are written.
      if (value === undefined) continue;
      // The compiler cannot pair a field from the union with its own value type, hence the cast.
      (this.values as unknown as Record<string, unknown>)[field] = value;
      // The casts below rely on the row's kind matching the field's type; the compiler does not
      // check that pairing.
      switch (kind) {
        case 'secure':
          await this.secure.write(key, value as string);
          break;
        case 'int':
          await this.prefs.setInt(key, value as number);
          break;
        case 'bool':
          await this.prefs.setBool(key, value as boolean);
          break;
        default:
          await this.prefs.setString(key, value as string);
      }
    }
    // Reached even when `changes` is empty, so a bare `save()` writes nothing but still notifies.
    this.notifyListeners();
  }
}

/**
 * Builds a new object on each call. `load` and `save` modify the service's object in place, so a
 * shared constant would have its defaults overwritten.
 */
function defaults(): SettingsValues {
  return {
    tenantSlug: DEFAULT_TENANT_SLUG,
    adminEmail: '',
    adminToken: '',
    adminRole: '',
    printerIp: '',
    printerPort: DEFAULT_PRINTER_PORT,
    printerWidth: DEFAULT_PRINTER_WIDTH,
    audioEnabled: true,
    vibrationEnabled: true,
    flashEnabled: true,
    autoPrintOnAccept: true,
    tenantName: DEFAULT_TENANT_NAME,
    voiceEnabled: false,
    soundPreset: 'default',
    highContrast: false,
    immersive: false,
  };
}
