import { MemoryBackend } from '../services/memory_ports';
import { type StringBackend, StringPreferenceStore } from '../services/ports';

function localStorageOrMemory(): StringBackend {
  try {
    const storage = window.localStorage;
    const probe = '__kds_probe__';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    // Private mode or storage disabled: keep settings for this session only.
    return new MemoryBackend();
  }
}

/**
 * Preferences in window.localStorage, each key under its own name: texts as
 * the plain string, integers as decimal text, booleans as "true"/"false",
 * JSON values as their JSON text.
 */
export class WebPreferenceStore extends StringPreferenceStore {
  constructor(backend: StringBackend = localStorageOrMemory()) {
    super(backend);
  }
}
