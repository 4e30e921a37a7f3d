import type { KeyValueStore } from '../types'

export function persistentStore(): KeyValueStore {
  try {
    const probe = '__quenfara_probe__'
    window.localStorage.setItem(probe, '1')
    window.localStorage.removeItem(probe)
    return window.localStorage
  } catch {
    // private modes without storage: keep the session for this run at least
    return memoryStore()
  }
}

/** Emptied at every start of the app: it lives only in this page's memory. */
export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>()
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  }
}
